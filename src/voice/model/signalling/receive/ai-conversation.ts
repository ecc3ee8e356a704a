/*
 * Models the parameters of an AI conversation message and the entries of a transcript.
 * AiConversationParams.fromJson is the entry point for received data: it reads its own keys and
 * hands nested objects to the settings, response and item readers, which pass deeper objects on in
 * turn. A value of the wrong type throws from whichever reader meets it, and nothing here catches
 * it, so one bad member fails the whole read. The toJson methods walk the same tree back, and they
 * differ in whether an unset value is left out or written as null. TranscriptItem stands apart: it
 * is built directly from values and has no JSON reader.
 */
import {
  type JsonObject,
  isJsonObject,
  JsonTypeError,
  readInt,
  readList,
  readObject,
  readText,
} from '../../json';

export class AudioVisualizerConfig {
  constructor(
    readonly color: string | null,
    readonly preset: string | null,
  ) {}

  static fromJson(json: JsonObject): AudioVisualizerConfig {
    return new AudioVisualizerConfig(readText(json, 'color'), readText(json, 'preset'));
  }

  /**
   * Both keys are written even when null, so a config read from {} becomes { color: null, preset:
   * null }.
   */
  toJson(): JsonObject {
    return { color: this.color, preset: this.preset };
  }
}

/**
 * This table gives the key type, the reading order and the writing order. 'agent_thinking_text'
 * must stay first, because toJson writes the first key by hand, and 'default_state' must stay in
 * the list, because reading the visualizer hangs on it.
 */
const widgetTextKeys = [
  'agent_thinking_text',
  'default_state',
  'give_feedback_url',
  'logo_icon_url',
  'position',
  'report_issue_url',
  'speak_to_interrupt_text',
  'start_call_text',
  'theme',
  'view_history_url',
] as const;
type WidgetTextKey = (typeof widgetTextKeys)[number];

/** Presentation settings of the assistant; the app does not act on them. */
export class WidgetSettings {
  /**
   * The record holds an entry for each key of the table, with null for a text that was not sent.
   */
  constructor(
    readonly texts: Readonly<Record<WidgetTextKey, string | null>>,
    readonly audioVisualizerConfig: AudioVisualizerConfig | null,
  ) {}

  static fromJson(json: JsonObject): WidgetSettings {
    // The cast is needed because the object starts empty; the loop below fills in every key before
    // the record is used.
    const texts = {} as Record<WidgetTextKey, string | null>;
    let visualizer: AudioVisualizerConfig | null = null;
    // Keys are read in table order, so the first wrong type is the one reported.
    for (const key of widgetTextKeys) {
      // The visualizer config is an object, so it cannot be in the table of texts. Reading it just
      // before 'default_state' gives it second place, after 'agent_thinking_text', the same place
      // toJson writes it.
      if (key === 'default_state') {
        const config = readObject(json, 'audio_visualizer_config');
        visualizer = config ? AudioVisualizerConfig.fromJson(config) : null;
      }
      texts[key] = readText(json, key);
    }
    return new WidgetSettings(texts, visualizer);
  }

  toJson(): JsonObject {
    // Keys keep their insertion order, so the first text goes in here, then the visualizer if
    // there is one, and the loop adds the rest.
    const json: JsonObject = { agent_thinking_text: this.texts.agent_thinking_text };
    if (this.audioVisualizerConfig) json.audio_visualizer_config = this.audioVisualizerConfig.toJson();
    // slice(1) skips 'agent_thinking_text', which is already written.
    for (const key of widgetTextKeys.slice(1)) json[key] = this.texts[key];
    return json;
  }
}

export class ResponseData {
  constructor(
    readonly id: string | null,
    readonly output: readonly unknown[] | null,
    readonly status: string | null,
  ) {}

  /**
   * The output entries are not checked and may be any JSON values. The list is copied, but the
   * entries themselves are shared with the frame; a missing list stays null, while an empty one
   * stays empty.
   */
  static fromJson(json: JsonObject): ResponseData {
    const output = readList(json, 'output');
    return new ResponseData(readText(json, 'id'), output ? [...output] : null, readText(json, 'status'));
  }

  toJson(): JsonObject {
    return { id: this.id, output: this.output, status: this.status };
  }
}

export class ConversationImageUrlReceive {
  constructor(readonly url: string | null) {}

  static fromJson(json: JsonObject): ConversationImageUrlReceive {
    return new ConversationImageUrlReceive(readText(json, 'url'));
  }

  toJson(): JsonObject {
    return { url: this.url };
  }
}

export class ConversationContent {
  constructor(
    readonly transcript: string | null,
    readonly type: string | null,
    readonly text: string | null,
    readonly imageUrl: ConversationImageUrlReceive | null = null,
  ) {}

  static fromJson(json: JsonObject): ConversationContent {
    // The image is looked up before the texts, so if several members have a wrong type, the
    // image_url error is the one thrown.
    const image = readObject(json, 'image_url');
    return new ConversationContent(
      readText(json, 'transcript'),
      readText(json, 'type'),
      readText(json, 'text'),
      image ? ConversationImageUrlReceive.fromJson(image) : null,
    );
  }

  /**
   * Unset members are left out instead of being written as null, so a part made from the plain
   * text 'hi' becomes { type: 'text', text: 'hi' }.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.transcript !== null) json.transcript = this.transcript;
    if (this.type !== null) json.type = this.type;
    if (this.text !== null) json.text = this.text;
    if (this.imageUrl !== null) json.image_url = this.imageUrl.toJson();
    return json;
  }
}

export class ConversationItem {
  constructor(
    readonly content: readonly ConversationContent[] | null,
    readonly id: string | null,
    readonly role: string | null,
    readonly status: string | null,
    readonly type: string | null,
  ) {}

  static fromJson(json: JsonObject): ConversationItem {
    return new ConversationItem(
      readContent(json.content),
      readText(json, 'id'),
      readText(json, 'role'),
      readText(json, 'status'),
      readText(json, 'type'),
    );
  }

  /**
   * Only content is left out when null; the other four keys are written even then. An empty
   * content list is not null and is written as [].
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.content !== null) json.content = this.content.map((part) => part.toJson());
    json.id = this.id;
    json.role = this.role;
    json.status = this.status;
    json.type = this.type;
    return json;
  }
}

/** A plain text is one text part; a list is read part by part; any other value gives no parts. */
function readContent(value: unknown): ConversationContent[] | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return [new ConversationContent(null, 'text', value)];
  if (Array.isArray(value)) {
    return value.map((part, i) => {
      // One element that is not an object rejects the whole list. The index goes into the error,
      // so a bad first element is reported as content[0].
      if (!isJsonObject(part)) throw new JsonTypeError(`content[${i}]`, 'an object', part);
      return ConversationContent.fromJson(part);
    });
  }
  // A number or an object lands here. The empty list keeps it distinct from content that was never
  // sent.
  return [];
}

export class AiConversationParams {
  constructor(
    readonly type: string | null,
    readonly widgetSettings: WidgetSettings | null = null,
    readonly response: ResponseData | null = null,
    readonly contentIndex: number | null = null,
    readonly delta: string | null = null,
    readonly itemId: string | null = null,
    readonly outputIndex: number | null = null,
    readonly responseId: string | null = null,
    readonly item: ConversationItem | null = null,
    readonly previousItemId: string | null = null,
  ) {}

  /**
   * Each nested object is read completely before the next key is looked at, so the order of these
   * lines decides which error is thrown when several members are wrong. Every key may be absent
   * and then gives null.
   */
  static fromJson(json: JsonObject): AiConversationParams {
    const type = readText(json, 'type');
    const widget = readObject(json, 'widget_settings');
    const widgetSettings = widget ? WidgetSettings.fromJson(widget) : null;
    const response = readObject(json, 'response');
    const responseData = response ? ResponseData.fromJson(response) : null;
    const contentIndex = readInt(json, 'content_index');
    const delta = readText(json, 'delta');
    const itemId = readText(json, 'item_id');
    const outputIndex = readInt(json, 'output_index');
    const responseId = readText(json, 'response_id');
    const item = readObject(json, 'item');
    const conversationItem = item ? ConversationItem.fromJson(item) : null;
    return new AiConversationParams(
      type,
      widgetSettings,
      responseData,
      contentIndex,
      delta,
      itemId,
      outputIndex,
      responseId,
      conversationItem,
      readText(json, 'previous_item_id'),
    );
  }

  toJson(): JsonObject {
    // The type is written even when null; the keys below appear only when set.
    const json: JsonObject = { type: this.type };
    if (this.widgetSettings) json.widget_settings = this.widgetSettings.toJson();
    if (this.response) json.response = this.response.toJson();
    // The comparison with null matters for the indexes: 0 is a valid position and would be lost in
    // a plain truth test.
    if (this.contentIndex !== null) json.content_index = this.contentIndex;
    if (this.delta !== null) json.delta = this.delta;
    if (this.itemId !== null) json.item_id = this.itemId;
    if (this.outputIndex !== null) json.output_index = this.outputIndex;
    if (this.responseId !== null) json.response_id = this.responseId;
    if (this.item) json.item = this.item.toJson();
    if (this.previousItemId !== null) json.previous_item_id = this.previousItemId;
    return json;
  }
}

/** One entry of the client's transcript of an AI conversation. */
export class TranscriptItem {
  readonly isPartial = false;

  /**
   * The image list is kept by reference, not copied, and equals depends on that identity.
   */
  constructor(
    readonly id: string,
    readonly role: string,
    readonly content: string,
    readonly imageUrls: readonly string[] | null,
    readonly timestamp: Date,
  ) {}

  /** Equal texts and times; the image lists must be the same list object (or both none). */
  equals(other: TranscriptItem): boolean {
    // The dates are compared by their milliseconds, because two Date objects for the same moment
    // are never === to each other. isPartial needs no comparison, being false on every item.
    return (
      this.id === other.id &&
      this.role === other.role &&
      this.content === other.content &&
      this.imageUrls === other.imageUrls &&
      this.timestamp.getTime() === other.timestamp.getTime()
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, role: this.role, content: this.content };
    // The list is copied so that a change to the JSON cannot reach the item. The key is left out
    // when there is no list.
    if (this.imageUrls !== null) json.imageUrls = [...this.imageUrls];
    json.timestamp = localIsoText(this.timestamp);
    json.isPartial = this.isPartial;
    return json;
  }

  toString(): string {
    // A missing list prints as null and an empty one as [], so the two can be told apart.
    const images = this.imageUrls === null ? 'null' : `[${this.imageUrls.join(', ')}]`;
    return (
      `TranscriptItem(id: ${this.id}, role: ${this.role}, content: ${this.content}, imageUrls: ${images}, ` +
      `timestamp: ${localIsoText(this.timestamp)}, isPartial: ${this.isPartial})`
    );
  }
}

/** Local date and time in ISO-8601 without a zone designator, with milliseconds. */
export function localIsoText(date: Date): string {
  // Pads with zeros on the left: 6 milliseconds at width 3 become 006. Months count from 0, hence
  // the + 1 below, which turns January into 01.
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}
