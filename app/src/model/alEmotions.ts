import { Emotion } from './emotion';

const table: readonly (readonly [name: string, label: string, picture: string])[] = [
  ['neutral', '中性', 'emoNeutral'],
  ['happy', '开心', 'emoHappy'],
  ['angry', '生气', 'emoAngry'],
  ['sad', '悲伤', 'emoSad'],
  ['fear', '害怕', 'emoFear'],
  ['hate', '憎恨', 'emoHate'],
  ['surprise', '惊讶', 'emoSurprise'],
  ['arousal', '激动', 'emoArousal'],
  ['serious', '严肃', 'emoSerious'],
  ['disgust', '厌恶', 'emoDisgust'],
  ['jealousy', '嫉妒', 'emoJealousy'],
  ['embarrassed', '尴尬', 'emoEmbarrassed'],
  ['frustrated', '沮丧', 'emoFrustrated'],
  ['affectionate', '深情', 'emoAffectionate'],
  ['gentle', '温柔', 'emoGentle'],
  ['newscast', '播报', 'emoNewscast'],
  ['customer-service', '客服', 'emoCustomerService'],
  ['story', '小说', 'emoStory'],
  ['living', '直播', 'emoLiving'],
];

let entries: readonly Emotion[] | null = null;

/** The emotion styles the cloud speech service knows; each entry is one instance for the whole run. */
export class AlEmotions {
  static get all(): Emotion[] {
    entries ??= table.map(
      ([name, label, picture]) => new Emotion(`lib/assets/images/${picture}.png`, name, label),
    );
    return [...entries];
  }

  static findByName(name: string): Emotion | null {
    return AlEmotions.all.find((emotion) => emotion.name === name) ?? null;
  }

  /** The entries of the given names in the given order; unknown names are skipped. */
  static findByNames(names: readonly string[]): Emotion[] {
    return names.flatMap((name) => AlEmotions.findByName(name) ?? []);
  }

  /** The entries named by a catalogue text: names separated by the full-width comma only, untrimmed. */
  static fromCategoryText(text: string): Emotion[] {
    return AlEmotions.findByNames(text.split('，'));
  }
}
