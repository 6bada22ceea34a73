/**
 * Issuer prefixes (BINs) of the major banks' UnionPay cards, as the banks and the card-BIN lists
 * circulating for China UnionPay publish them (ISO/IEC 7812 issuer identification numbers). Only
 * the stand-in lookup reads this table; the phone works names out from the codes it answers.
 */
export interface BinEntry {
  prefix: string;
  bank: string;
  cardType: 'DC' | 'CC' | 'SCC' | 'PC';
}

export const cardBins: readonly BinEntry[] = [
  { prefix: '622202', bank: 'ICBC', cardType: 'DC' },
  { prefix: '622208', bank: 'ICBC', cardType: 'DC' },
  { prefix: '621226', bank: 'ICBC', cardType: 'DC' },
  { prefix: '955880', bank: 'ICBC', cardType: 'DC' },
  { prefix: '621700', bank: 'CCB', cardType: 'DC' },
  { prefix: '622700', bank: 'CCB', cardType: 'DC' },
  { prefix: '436742', bank: 'CCB', cardType: 'DC' },
  { prefix: '622848', bank: 'ABC', cardType: 'DC' },
  { prefix: '622845', bank: 'ABC', cardType: 'DC' },
  { prefix: '95599', bank: 'ABC', cardType: 'DC' },
  { prefix: '621660', bank: 'BOC', cardType: 'DC' },
  { prefix: '601382', bank: 'BOC', cardType: 'DC' },
  { prefix: '456351', bank: 'BOC', cardType: 'DC' },
  { prefix: '622588', bank: 'CMB', cardType: 'DC' },
  { prefix: '621483', bank: 'CMB', cardType: 'DC' },
  { prefix: '439225', bank: 'CMB', cardType: 'CC' },
  { prefix: '439226', bank: 'CMB', cardType: 'CC' },
  { prefix: '622260', bank: 'COMM', cardType: 'DC' },
  { prefix: '622262', bank: 'COMM', cardType: 'DC' },
  { prefix: '621799', bank: 'PSBC', cardType: 'DC' },
  { prefix: '622188', bank: 'PSBC', cardType: 'DC' },
  { prefix: '622908', bank: 'CIB', cardType: 'DC' },
  { prefix: '622909', bank: 'CIB', cardType: 'DC' },
  { prefix: '622690', bank: 'CITIC', cardType: 'DC' },
  { prefix: '622691', bank: 'CITIC', cardType: 'DC' },
  { prefix: '622521', bank: 'SPDB', cardType: 'DC' },
  { prefix: '622522', bank: 'SPDB', cardType: 'DC' },
  { prefix: '622622', bank: 'CMBC', cardType: 'DC' },
  { prefix: '622615', bank: 'CMBC', cardType: 'DC' },
  { prefix: '622568', bank: 'GDB', cardType: 'DC' },
  { prefix: '622630', bank: 'HXBANK', cardType: 'DC' },
  { prefix: '622631', bank: 'HXBANK', cardType: 'DC' },
  { prefix: '622660', bank: 'CEB', cardType: 'DC' },
];

/** The longest prefix that starts the number wins. */
export function issuerOf(cardNo: string): BinEntry | undefined {
  let best: BinEntry | undefined;
  for (const entry of cardBins) {
    if (cardNo.startsWith(entry.prefix) && (!best || entry.prefix.length > best.prefix.length)) best = entry;
  }
  return best;
}
