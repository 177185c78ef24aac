/** Thrown by a parser when the answer is beyond repair. */
export class Malformed extends Error {}
