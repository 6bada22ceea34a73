import { Type, type Static } from 'typebox';
import { fields, id, text } from '../schema-kit.js';

/** One entry of `bank`'s `result.list`: the server keeps only the id and the number. */
export const StoredCard = Type.Object({ cardid: Type.Integer(), cardnumber: Type.String() });
export type StoredCard = Static<typeof StoredCard>;

export const StoredCardList = Type.Object({ list: Type.Array(StoredCard) });
export type StoredCardList = Static<typeof StoredCardList>;

export const cardIdField = id('银行卡');

export const AddCardFields = fields({
  cardnumber: text('银行卡号', { max: 19, pattern: /^\d+$/, patternMessage: '银行卡号不正确，请检查后重新输入' }),
});
export type AddCardFields = Static<typeof AddCardFields>;

export const RemoveCardFields = fields({ cardid: cardIdField });
export type RemoveCardFields = Static<typeof RemoveCardFields>;
