/**
 * The chat's ready-made phrases of a coach, in the order the phrase sheet lists them. The app
 * shows them until the server's list arrives (and keeps them if it does not); the server seeds
 * its list with the same texts, and its relay lets a phrase through where free text is not
 * allowed, so a phrase sent before the list loaded is never refused.
 */
export const coachChatPhrases: readonly string[] = [
  '练车价格可以提高点吗？',
  '可以加100吗？',
  '可以加200吗？',
  '可以加300吗？',
  '可以加400吗？',
  '可以加500吗？',
  '可以加600吗？',
  '可以加100',
  '可以加200',
  '可以加300',
  '可以加400',
  '可以加500',
  '可以加600',
  '你调整下价格我马上接单',
];
