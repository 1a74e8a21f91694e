/*
 * Renders speech with libespeak-ng for the service, many pieces at once.
 *
 * The library is loaded and initialised once, with the Mandarin dictionary read; each piece is then
 * rendered by a forked copy of this process. The library keeps state from one synthesis to the next
 * (its random numbers, its pitch flutter), so a piece rendered after another would not sound exactly
 * as it does alone; a fresh copy of the initialised process renders every piece exactly as the
 * espeak-ng command renders it, without paying the command's start-up each time. Only choosing a
 * voice happens here rather than in the copy (it leaves no trace in the sound), so a run of pieces in
 * one voice chooses it once.
 *
 * Requests come on standard input:
 *   "<id> <speed> <pitch> <amplitude> <word gap> <seconds> <silence> <variant bytes> <path bytes>
 *    <text bytes>\n" (on one line)
 * followed by the variant, the WAV file's path and the UTF-8 text. Each is answered on standard
 * output with one line, in the order the pieces finish: "<id> ok <samples> <start> <end>" once the
 * WAV file is complete (where the sound begins and ends: the first sample at or above the silence
 * level and the one after the last), or "<id> error <reason>". A piece not done within its seconds
 * is ended. At start the host says "ready <sample rate>" or "error <reason>". It exits when its input closes, and
 * it and its copies die with its parent.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/wait.h>
#include <unistd.h>

/* The few calls of the library's public interface used here. */
enum { outputSynchronous = 2, positionCharacter = 1, charsUtf8 = 1, endPause = 0x1000 };
enum { parameterRate = 1, parameterVolume = 2, parameterPitch = 3, parameterWordGap = 7 };
typedef int SynthCallback(short *wav, int samples, void *events);
static int (*espeakInitialize)(int output, int buflength, const char *path, int options);
static void (*espeakSetSynthCallback)(SynthCallback *callback);
static int (*espeakSetVoiceByName)(const char *name);
static int (*espeakSetParameter)(int parameter, int value, int relative);
static int (*espeakSynth)(const void *text, size_t size, unsigned int position, int positionType,
                          unsigned int endPosition, unsigned int flags, unsigned int *id, void *user);

static const char baseVoice[] = "cmn-latn-pinyin";

/* Exit codes of a rendering copy that could not answer itself. */
enum { synthFailed = 4, fileFailed = 5 };

/* Writes a whole line at once: lines of the host and of its copies never interleave. */
static void answer(const char *line) {
  size_t length = strlen(line);
  while (length > 0) {
    ssize_t written = write(STDOUT_FILENO, line, length);
    if (written < 0 && errno == EINTR) continue;
    if (written <= 0) _exit(1);
    line += written;
    length -= (size_t)written;
  }
}

static int writeAll(int fd, const void *bytes, size_t length) {
  const char *at = bytes;
  while (length > 0) {
    ssize_t written = write(fd, at, length);
    if (written < 0 && errno == EINTR) continue;
    if (written <= 0) return -1;
    at += written;
    length -= (size_t)written;
  }
  return 0;
}

/* What a rendering copy has written so far. */
static int wavFile = -1;
static uint32_t samplesWritten = 0;
static int silenceLevel = 0;
static long soundStart = -1, soundEnd = -1;
static int writeFailed = 0;

static int keepSamples(short *wav, int samples, void *events) {
  (void)events;
  if (wav == NULL || samples <= 0) return 0;
  for (int i = 0; i < samples; i += 1) {
    if (abs(wav[i]) < silenceLevel) continue;
    if (soundStart < 0) soundStart = (long)samplesWritten + i;
    soundEnd = (long)samplesWritten + i + 1;
  }
  if (writeAll(wavFile, wav, (size_t)samples * 2) != 0) {
    writeFailed = 1;
    return 1;
  }
  samplesWritten += (uint32_t)samples;
  return 0;
}

static void putLe(unsigned char *at, uint32_t value, int bytes) {
  for (int i = 0; i < bytes; i += 1) at[i] = (unsigned char)(value >> (8 * i));
}

/* A 16-bit mono PCM header; its sizes are filled in once the samples are written. */
static void wavHeader(unsigned char header[44], int rate, uint32_t dataBytes) {
  memcpy(header, "RIFF", 4);
  putLe(header + 4, 36 + dataBytes, 4);
  memcpy(header + 8, "WAVEfmt ", 8);
  putLe(header + 16, 16, 4);
  putLe(header + 20, 1, 2);
  putLe(header + 22, 1, 2);
  putLe(header + 24, (uint32_t)rate, 4);
  putLe(header + 28, (uint32_t)rate * 2, 4);
  putLe(header + 32, 2, 2);
  putLe(header + 34, 16, 2);
  memcpy(header + 36, "data", 4);
  putLe(header + 40, dataBytes, 4);
}

struct Request {
  unsigned long id;
  int speed, pitch, amplitude, wordGap, seconds, silence;
  size_t variantBytes, pathBytes, textBytes;
  /* The variant, the path and the text, each ended by a zero byte. */
  char *variant, *path, *text;
};

/* In the forked copy: renders the piece into its WAV file, answers, and exits. */
static void render(const struct Request *request, int rate) {
  prctl(PR_SET_PDEATHSIG, SIGKILL);
  alarm((unsigned)request->seconds);
  silenceLevel = request->silence;
  espeakSetParameter(parameterRate, request->speed, 0);
  espeakSetParameter(parameterPitch, request->pitch, 0);
  espeakSetParameter(parameterVolume, request->amplitude, 0);
  espeakSetParameter(parameterWordGap, request->wordGap, 0);
  wavFile = open(request->path, O_WRONLY | O_CREAT | O_TRUNC | O_CLOEXEC, 0644);
  unsigned char header[44];
  wavHeader(header, rate, 0);
  if (wavFile < 0 || writeAll(wavFile, header, sizeof header) != 0) _exit(fileFailed);
  int status = espeakSynth(request->text, request->textBytes + 1, 0, positionCharacter, 0,
                           charsUtf8 | endPause, NULL, NULL);
  if (writeFailed) _exit(fileFailed);
  if (status != 0) _exit(synthFailed);
  wavHeader(header, rate, samplesWritten * 2);
  if (pwrite(wavFile, header, sizeof header, 0) != (ssize_t)sizeof header || close(wavFile) != 0)
    _exit(fileFailed);
  if (soundStart < 0) soundStart = soundEnd = samplesWritten;
  char line[128];
  snprintf(line, sizeof line, "%lu ok %u %ld %ld\n", request->id, samplesWritten, soundStart,
           soundEnd);
  answer(line);
  _exit(0);
}

/* The copies still rendering, by process id, with the request each answers. */
struct Copy {
  pid_t pid;
  unsigned long id;
};
static struct Copy *copies = NULL;
static size_t copyCount = 0, copyRoom = 0;

static void answerFailure(unsigned long id, const char *reason) {
  char line[128];
  snprintf(line, sizeof line, "%lu error %s\n", id, reason);
  answer(line);
}

/* Answers for the copies that died without answering. */
static void reapCopies(void) {
  int status;
  pid_t pid;
  while ((pid = waitpid(-1, &status, WNOHANG)) > 0) {
    for (size_t i = 0; i < copyCount; i += 1) {
      if (copies[i].pid != pid) continue;
      unsigned long id = copies[i].id;
      copies[i] = copies[--copyCount];
      if (WIFSIGNALED(status))
        answerFailure(id, WTERMSIG(status) == SIGALRM ? "timed out" : "crashed");
      else if (WEXITSTATUS(status) == synthFailed) answerFailure(id, "synthesis failed");
      else if (WEXITSTATUS(status) == fileFailed)
        answerFailure(id, "the WAV file could not be written");
      else if (WEXITSTATUS(status) != 0) answerFailure(id, "failed");
      break;
    }
  }
}

/* The variant chosen last; empty when none is. */
static char variant[64] = "";

static void start(struct Request *request, int rate) {
  if (strcmp(request->variant, variant) != 0) {
    char voice[sizeof variant + sizeof baseVoice + 1];
    snprintf(voice, sizeof voice, "%s+%s", baseVoice, request->variant);
    if (strlen(request->variant) < sizeof variant && espeakSetVoiceByName(voice) == 0)
      snprintf(variant, sizeof variant, "%s", request->variant);
    else variant[0] = '\0';
  }
  if (variant[0] == '\0') {
    answerFailure(request->id, "voice not found");
    return;
  }
  if (copyCount == copyRoom) {
    copyRoom = copyRoom == 0 ? 16 : copyRoom * 2;
    copies = realloc(copies, copyRoom * sizeof *copies);
    if (copies == NULL) _exit(1);
  }
  pid_t child = fork();
  if (child == 0) render(request, rate);
  if (child < 0) answerFailure(request->id, "could not fork");
  else copies[copyCount++] = (struct Copy){child, request->id};
}

/* Standard input not yet taken as requests. */
static char *input = NULL;
static size_t inputLength = 0, inputRoom = 0;

/* Takes the next whole request from the input, if it has one; answers 0 when it has not yet. */
static int takeRequest(struct Request *request) {
  char *newline = memchr(input, '\n', inputLength);
  if (newline == NULL) return 0;
  *newline = '\0';
  if (sscanf(input, "%lu %d %d %d %d %d %d %zu %zu %zu", &request->id, &request->speed,
             &request->pitch, &request->amplitude, &request->wordGap, &request->seconds,
             &request->silence, &request->variantBytes, &request->pathBytes,
             &request->textBytes) != 10) {
    answer("error malformed request\n");
    _exit(1);
  }
  *newline = '\n';
  size_t head = (size_t)(newline - input) + 1;
  size_t body = request->variantBytes + request->pathBytes + request->textBytes;
  if (inputLength - head < body) return 0;
  char *parts = malloc(body + 3);
  if (parts == NULL) _exit(1);
  char *at = input + head;
  request->variant = parts;
  memcpy(request->variant, at, request->variantBytes);
  request->variant[request->variantBytes] = '\0';
  request->path = request->variant + request->variantBytes + 1;
  memcpy(request->path, at + request->variantBytes, request->pathBytes);
  request->path[request->pathBytes] = '\0';
  request->text = request->path + request->pathBytes + 1;
  memcpy(request->text, at + request->variantBytes + request->pathBytes, request->textBytes);
  request->text[request->textBytes] = '\0';
  memmove(input, input + head + body, inputLength - head - body);
  inputLength -= head + body;
  return 1;
}

/* Reads what standard input has; answers 0 once it has closed. */
static int readInput(void) {
  if (inputRoom - inputLength < 65536) {
    inputRoom = inputRoom + 65536 + inputRoom / 2;
    input = realloc(input, inputRoom);
    if (input == NULL) _exit(1);
  }
  ssize_t got = read(STDIN_FILENO, input + inputLength, inputRoom - inputLength);
  if (got < 0) return errno == EINTR || errno == EAGAIN;
  inputLength += (size_t)got;
  return got > 0;
}

static int load(void) {
  void *library = dlopen("libespeak-ng.so.1", RTLD_NOW);
  if (library == NULL) return 0;
  *(void **)&espeakInitialize = dlsym(library, "espeak_Initialize");
  *(void **)&espeakSetSynthCallback = dlsym(library, "espeak_SetSynthCallback");
  *(void **)&espeakSetVoiceByName = dlsym(library, "espeak_SetVoiceByName");
  *(void **)&espeakSetParameter = dlsym(library, "espeak_SetParameter");
  *(void **)&espeakSynth = dlsym(library, "espeak_Synth");
  return espeakInitialize && espeakSetSynthCallback && espeakSetVoiceByName && espeakSetParameter &&
         espeakSynth;
}

/* Written to when a copy ends, so that waiting for input also notices copies to reap. */
static int childEnded[2];

static void onChildEnded(int signal) {
  (void)signal;
  int saved = errno;
  if (write(childEnded[1], "x", 1) < 0) {
    /* The pipe is full: a wake-up is already waiting. */
  }
  errno = saved;
}

int main(void) {
  prctl(PR_SET_PDEATHSIG, SIGKILL);
  if (!load()) {
    answer("error libespeak-ng.so.1 could not be loaded\n");
    return 1;
  }
  int rate = espeakInitialize(outputSynchronous, 0, NULL, 0);
  if (rate <= 0) {
    answer("error libespeak-ng could not be initialised\n");
    return 1;
  }
  espeakSetSynthCallback(keepSamples);
  /* Reads the Mandarin dictionary now, once, rather than in every copy. */
  if (espeakSetVoiceByName(baseVoice) != 0) {
    answer("error the Mandarin voice is missing\n");
    return 1;
  }
  if (pipe2(childEnded, O_CLOEXEC | O_NONBLOCK) != 0) return 1;
  struct sigaction ended = {0};
  ended.sa_handler = onChildEnded;
  ended.sa_flags = SA_RESTART | SA_NOCLDSTOP;
  sigaction(SIGCHLD, &ended, NULL);
  char ready[32];
  snprintf(ready, sizeof ready, "ready %d\n", rate);
  answer(ready);
  for (;;) {
    struct pollfd waits[2] = {{STDIN_FILENO, POLLIN, 0}, {childEnded[0], POLLIN, 0}};
    if (poll(waits, 2, -1) < 0) {
      if (errno == EINTR) continue;
      return 1;
    }
    if (waits[1].revents & POLLIN) {
      char drained[64];
      while (read(childEnded[0], drained, sizeof drained) > 0) {}
      reapCopies();
    }
    if (waits[0].revents & (POLLIN | POLLHUP | POLLERR)) {
      if (!readInput()) return 0;
      struct Request request;
      while (takeRequest(&request)) {
        start(&request, rate);
        free(request.variant);
      }
    }
  }
}
