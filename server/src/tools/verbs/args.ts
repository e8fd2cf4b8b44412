// How the verbs read their arguments.

/** A record id typed on the command line, or undefined when it is not a positive whole number. */
export const idOf = (text: string | undefined) => {
  const id = Number(text);
  return Number.isInteger(id) && id > 0 ? id : undefined;
};

/** The words after the id as one reason or remark (at most 300 characters), or `fallback` when none were given. */
export const restOf = (args: string[], fallback: string) => args.slice(1).join(' ').trim().slice(0, 300) || fallback;
