/**
 * What a text may hold before it is stored and shown to other coaches: forms and chat messages
 * alike. Ill-formed UTF-16 (a lone surrogate is stored as invalid UTF-8 and read back as
 * replacement characters) and the invisible format characters (Unicode Cf: bidirectional controls
 * such as the right-to-left override, zero-width spaces and joiners, the byte-order mark) let one
 * coach disguise text on another's screen; control characters other than tab and line breaks have
 * no place in either. They are refused, never stripped, so what is stored is what was typed.
 */

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// In a /u pattern a paired surrogate is one code point, so only lone halves match.
const loneSurrogate = /[\ud800-\udfff]/u;
const formatCharacter = /\p{Cf}/u;

/** Why a text may not be stored, as the ending of a message after the field's label; undefined when it may. */
export function textFault(value: string): string | undefined {
  if (controlCharacters.test(value)) return '包含不允许的字符';
  if (loneSurrogate.test(value)) return '包含无法识别的字符';
  if (formatCharacter.test(value)) return '不能包含不可见的字符';
  return undefined;
}
