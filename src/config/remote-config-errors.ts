// The failure of every reading step of a signed configuration.

export class RemoteConfigFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigFormatException';
  }

  override toString(): string {
    return `RemoteConfigFormatException(${this.message})`;
  }
}
