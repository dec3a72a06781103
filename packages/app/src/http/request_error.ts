/** The application-information server said no, or gave an answer that is not one. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestError';
  }

  override toString(): string {
    return `request: ${this.message}`;
  }
}
