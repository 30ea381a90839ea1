// The voice service's speech: narration and dialogue performances with the start and end of
// every sentence, the stock voices and the choice of one, and the Georgian initialisms a voice
// would misread. Each concern lives in a file of its own; this module is what the rest of the
// area offers.
export { DEFAULT_MODEL, DEFAULT_VOICE, plannedVoice, voiceForDescription, VOICE_STOPWORDS, VOICES, type StockVoice } from './voice-choice.ts';
export { mergeShort, MIN_SENTENCE_SECONDS, sentencesFrom, withSeconds, type SentenceSpan, type TimedSentence } from './voice-sentences.ts';
export { KA_LETTER, KA_VOWEL, spellOut, unspokenAbbreviations, type UnspokenEntry } from './voice-unspoken.ts';
export { generateVoice, MAX_CHARACTERS, type VoiceRequest, type VoiceResult } from './voice-narration.ts';
export { requestCeiling, type ProgressNote, type VoiceRunOptions } from './voice-service.ts';
export {
  DIALOGUE_MAX_CHARS,
  generateDialogue,
  groupTurns,
  MAX_DIALOGUE_CHARS,
  timingNote,
  type DialogueRequest,
  type DialogueResult,
  type DialogueTurn,
} from './voice-dialogue.ts';
