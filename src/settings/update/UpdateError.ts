// A failure of the update or maintenance code, with one sentence for the user.
export class UpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateError';
  }

  override toString(): string {
    return this.message;
  }
}
