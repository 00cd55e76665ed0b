export type { Lang, LangPref, LanguageState, LanguageAnswer, LanguageListener } from './lang';
export {
  languageState,
  resolveLanguage,
  setLanguage,
  onLanguageChange,
  notifyLanguageChange,
} from './lang';
export { TRANSLATION_ROWS, TRANSLATION_TABLE } from './table';
export { PATTERN_TABLE, matchPattern, type PatternRow } from './patterns';
export { counted, plural } from './plural';
export { translateText, displayText, translateMessage, translateMessageBox, translateOpenDialog, type MessageBoxTexts } from './translate';
export { translateTree, refreshLanguage, keepFrenchSource, type SourceKind } from './tree';
export { keyPlatform, platformKeys, setKeyPlatform } from './keys';
