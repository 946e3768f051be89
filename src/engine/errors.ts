// The error for anything the user should read: it carries one sentence, already translated.

export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }

  override toString(): string {
    return this.message;
  }
}
