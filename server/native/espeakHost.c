/*
 * Renders speech with libespeak-ng for the service, one piece at a time.
 *
 * The library is loaded and initialised once, with the Mandarin dictionary read; each piece is then
 * rendered by a forked copy of this process. The library keeps state from one synthesis to the next
 * (its random numbers, its pitch flutter), so a piece rendered after another would not sound exactly
 * as it does alone; a fresh copy of the initialised process renders every piece exactly as the
 * espeak-ng command renders it, without paying the command's start-up each time. Only choosing a
 * voice happens here rather than in the copy (it leaves no trace in the sound), so a run of pieces in
 * one voice chooses it once.
 *
 * Requests come on standard input, one after the other:
 *   "<speed> <pitch> <amplitude> <word gap> <seconds> <variant bytes> <path bytes> <text bytes>\n"
 * followed by the variant, the WAV file's path and the UTF-8 text. Each is answered on standard
 * output with one line: "ok" once the WAV file is complete, or "error <reason>". At start the host
 * says "ready" or "error <reason>". It exits when its input closes, and dies with its parent.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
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

/* Exit codes of a rendering copy, answered as reasons. */
enum { renderedOk = 0, synthFailed = 4, fileFailed = 5 };

static int wavFile = -1;
static uint32_t dataBytes = 0;
static int writeFailed = 0;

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

static int keepSamples(short *wav, int samples, void *events) {
  (void)events;
  if (wav == NULL || samples <= 0) return 0;
  if (writeAll(wavFile, wav, (size_t)samples * 2) != 0) {
    writeFailed = 1;
    return 1;
  }
  dataBytes += (uint32_t)samples * 2;
  return 0;
}

static void putLe(unsigned char *at, uint32_t value, int bytes) {
  for (int i = 0; i < bytes; i += 1) at[i] = (unsigned char)(value >> (8 * i));
}

/* A 16-bit mono PCM header; its sizes are filled in once the samples are written. */
static void wavHeader(unsigned char header[44], int rate, uint32_t data) {
  memcpy(header, "RIFF", 4);
  putLe(header + 4, 36 + data, 4);
  memcpy(header + 8, "WAVEfmt ", 8);
  putLe(header + 16, 16, 4);
  putLe(header + 20, 1, 2);
  putLe(header + 22, 1, 2);
  putLe(header + 24, (uint32_t)rate, 4);
  putLe(header + 28, (uint32_t)rate * 2, 4);
  putLe(header + 32, 2, 2);
  putLe(header + 34, 16, 2);
  memcpy(header + 36, "data", 4);
  putLe(header + 40, data, 4);
}

struct Request {
  int speed, pitch, amplitude, wordGap, seconds;
  char *variant, *path, *text;
  size_t textBytes;
};

/* In the forked copy: renders the piece into its WAV file and exits. */
static void render(const struct Request *request, int rate) {
  prctl(PR_SET_PDEATHSIG, SIGKILL);
  alarm((unsigned)request->seconds);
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
  wavHeader(header, rate, dataBytes);
  if (pwrite(wavFile, header, sizeof header, 0) != (ssize_t)sizeof header || close(wavFile) != 0)
    _exit(fileFailed);
  _exit(renderedOk);
}

static char *readBytes(size_t length) {
  char *bytes = malloc(length + 1);
  if (bytes == NULL || (length > 0 && fread(bytes, 1, length, stdin) != length)) {
    free(bytes);
    return NULL;
  }
  bytes[length] = '\0';
  return bytes;
}

static void answer(const char *line) {
  fputs(line, stdout);
  fputc('\n', stdout);
  fflush(stdout);
}

static const char *outcome(int status) {
  if (WIFSIGNALED(status)) return WTERMSIG(status) == SIGALRM ? "error timed out" : "error crashed";
  switch (WEXITSTATUS(status)) {
    case renderedOk: return "ok";
    case synthFailed: return "error synthesis failed";
    case fileFailed: return "error the WAV file could not be written";
    default: return "error failed";
  }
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

int main(void) {
  prctl(PR_SET_PDEATHSIG, SIGKILL);
  if (!load()) {
    answer("error libespeak-ng.so.1 could not be loaded");
    return 1;
  }
  int rate = espeakInitialize(outputSynchronous, 0, NULL, 0);
  if (rate <= 0) {
    answer("error libespeak-ng could not be initialised");
    return 1;
  }
  espeakSetSynthCallback(keepSamples);
  /* Reads the Mandarin dictionary now, once, rather than in every copy. */
  if (espeakSetVoiceByName(baseVoice) != 0) {
    answer("error the Mandarin voice is missing");
    return 1;
  }
  answer("ready");
  /* The variant chosen last; empty when none is. */
  char variant[64] = "";
  for (;;) {
    struct Request request = {0};
    size_t variantBytes, pathBytes;
    int fields = scanf("%d %d %d %d %d %zu %zu %zu", &request.speed, &request.pitch,
                       &request.amplitude, &request.wordGap, &request.seconds, &variantBytes,
                       &pathBytes, &request.textBytes);
    if (fields != 8 || getchar() != '\n') return 0;
    request.variant = readBytes(variantBytes);
    request.path = readBytes(pathBytes);
    char *text = readBytes(request.textBytes);
    request.text = text;
    if (request.variant == NULL || request.path == NULL || text == NULL) return 0;
    if (strcmp(request.variant, variant) != 0) {
      char voice[sizeof variant + sizeof baseVoice + 1];
      snprintf(voice, sizeof voice, "%s+%s", baseVoice, request.variant);
      if (espeakSetVoiceByName(voice) == 0) snprintf(variant, sizeof variant, "%s", request.variant);
      else variant[0] = '\0';
    }
    if (variant[0] == '\0') answer("error voice not found");
    else {
      pid_t child = fork();
      if (child == 0) render(&request, rate);
      int status = 0;
      if (child < 0) answer("error could not fork");
      else {
        while (waitpid(child, &status, 0) < 0 && errno == EINTR) {}
        answer(outcome(status));
      }
    }
    free(request.variant);
    free(request.path);
    free(text);
  }
}
