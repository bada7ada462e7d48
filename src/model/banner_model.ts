import { _asBool, _asInt, _asString, _asStringList, isJsonObject, ResponseShapeError } from './json_conversions';

/** One banner of the backend's banner list. Of its fields the app uses only `image`. */
export class BannerRM {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly destinationUrl: string,
    readonly btnLabel: string,
    /** Text on the wire, not a number. */
    readonly displayOrder: string,
    readonly displayOptions: readonly string[],
    readonly newTab: boolean,
    readonly type: string,
    readonly image: string,
    readonly clicks: number,
    readonly absoluteUrl: string,
    readonly published: boolean,
  ) {}

  /** Decodes one element of the banner array; an element that is not a JSON object is a ResponseShapeError. */
  static fromJson(json: unknown): BannerRM {
    if (!isJsonObject(json)) throw new ResponseShapeError('A banner is not a JSON object');
    return new BannerRM(
      _asInt(json.id),
      _asString(json.title),
      _asString(json.destination_url),
      _asString(json.btn_label),
      _asString(json.display_order),
      _asStringList(json.display_options),
      _asBool(json.new_tab),
      _asString(json.type),
      _asString(json.image),
      _asInt(json.clicks),
      _asString(json.absolute_url),
      _asBool(json.published),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      destination_url: this.destinationUrl,
      btn_label: this.btnLabel,
      display_order: this.displayOrder,
      display_options: [...this.displayOptions],
      new_tab: this.newTab,
      type: this.type,
      image: this.image,
      clicks: this.clicks,
      absolute_url: this.absoluteUrl,
      published: this.published,
    };
  }
}
