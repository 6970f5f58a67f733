import { compact, type JsonObject, type JsonValue, optInt, optObject, optText } from "./json";

/**
 * The whole answer envelope; subclasses say what `d` holds. A wrong JSON type raises, a missing or
 * null key stays absent.
 */
export abstract class Envelope<D extends JsonValue> {
  status?: number;
  title?: string;
  type?: string;
  traceId?: string;
  sc?: number;
  d?: D;
  m?: string;
  av?: JsonObject;

  protected abstract readD(json: JsonObject): D | undefined;

  protected read(json: JsonObject): this {
    this.status = optInt(json, "status");
    this.title = optText(json, "title");
    this.type = optText(json, "type");
    this.traceId = optText(json, "traceId");
    this.sc = optInt(json, "sc");
    this.d = this.readD(json);
    this.m = optText(json, "m");
    this.av = optObject(json, "av");
    return this;
  }

  toJson(): JsonObject {
    return compact({
      status: this.status,
      title: this.title,
      type: this.type,
      traceId: this.traceId,
      sc: this.sc,
      d: this.d,
      m: this.m,
      av: this.av,
    });
  }
}
