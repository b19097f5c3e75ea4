import { Type } from 'typebox';

/** Ids, amounts and counts arrive as the screens hold them: numbers or numeric texts. */
export const Num = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20, pattern: '^-?[0-9]+$' })]);
export const Text = (max = 200) => Type.String({ maxLength: max });
