import { _asBool, isJsonObject, ResponseShapeError, textForm } from './json_conversions';

/** The backend's answer to the version check: whether the app's version is the current one, and which is. */
export class AppVersionResponse {
  constructor(
    readonly sameVersion: boolean,
    readonly lastVersion: string,
  ) {}

  /** Decodes the answer; a body that is not a JSON object is a ResponseShapeError. */
  static fromJson(json: unknown): AppVersionResponse {
    if (!isJsonObject(json)) throw new ResponseShapeError('The version answer is not a JSON object');
    // Absent or null gives ""; any other value its text form (a number 12 gives "12").
    return new AppVersionResponse(_asBool(json.same_version), textForm(json.last_version));
  }

  toJson(): Record<string, unknown> {
    return { same_version: this.sameVersion, last_version: this.lastVersion };
  }
}
