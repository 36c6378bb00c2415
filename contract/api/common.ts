// Reply pieces several groups answer alike.
import { r } from '../schema.js';

/** A patient's age: whole years, or a short text ("8个月") as it was typed; null when unknown. */
export const age = r.nullable(r.anyOf(r.int(), r.str()));

/** An amount in yuan with two decimals, as text. */
export const yuan = (description: string) => r.str(`${description}（元，两位小数）`);

export const nullableInt = (description?: string) => r.nullable(r.int(description));

/** A consultation's id, or a member chat's ("LT" and digits), as the chat screens name either. */
export const chatIdPattern = '^(?:\\d{1,15}|LT\\d{1,15})$';
