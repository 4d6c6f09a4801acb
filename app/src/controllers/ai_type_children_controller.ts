// The sub-types of one assistant type, with a search over their names.
import type { AiChatTypeChildren } from '../models/ai_chat_type_entity';
import { Controller } from '../platform/shell/controller';

/** A sub-type as the route hands it over: a record or its raw JSON. */
export interface ChildType {
  id?: number;
  chat_type_name?: string;
  chat_type_icon?: string;
  chat_type_desc?: string;
  chat_type_theme?: string;
}

/**
 * An empty string passes through as a string, so only a missing or non-string value lets the
 * caller's fallback run.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads the route's "children" whether it holds records or raw maps. */
export function readChildren(value: unknown): ChildType[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => {
      // The cast allows both spellings: snake_case keys as in raw JSON and camelCase properties as
      // in a model record. The snake_case value wins when both are strings.
      const record = entry as Record<string, unknown> & Partial<AiChatTypeChildren>;
      // Only a real number is kept: 7 stays 7, while the string "7" becomes undefined and later
      // gives an empty chat_type_id.
      const id = record.id;
      return {
        id: typeof id === 'number' ? id : undefined,
        chat_type_name: text(record.chat_type_name) ?? text(record.chatTypeName),
        chat_type_icon: text(record.chat_type_icon) ?? text(record.chatTypeIcon),
        chat_type_desc: text(record.chat_type_desc) ?? text(record.chatTypeDesc),
        chat_type_theme: text(record.chat_type_theme) ?? text(record.chatTypeTheme),
      };
    });
}

export class AiTypeChildrenController extends Controller {
  isSearching = false;
  query = '';

  constructor(
    readonly children: ChildType[],
    readonly title: string,
  ) {
    super();
  }

  get filteredChildren(): ChildType[] {
    // Returns the children array itself, not a copy. Without this shortcut an empty needle would
    // still drop the children that have no name.
    if (this.query === '') return this.children;
    const needle = this.query.toLowerCase();
    return this.children.filter((child) =>
      (child.chat_type_name ?? undefined)?.toLowerCase().includes(needle),
    );
  }

  toggleSearch(): void {
    this.isSearching = !this.isSearching;
    // Closing the search clears the query, so the full list is back before update() runs.
    if (!this.isSearching) this.query = '';
    this.update();
  }

  search(text: string): void {
    this.query = text;
    this.update();
  }
}

export interface HighlightPart {
  text: string;
  match: boolean;
}

/** The name cut into plain and matching parts; matches found left to right never overlap. */
export function highlightParts(name: string, query: string): HighlightPart[] {
  // This must return early: indexOf finds an empty string everywhere and the position would not
  // advance, so the loop would never end.
  if (query === '') return [{ text: name, match: false }];
  const lowerName = name.toLowerCase();
  const lowerQuery = query.toLowerCase();
  const parts: HighlightPart[] = [];
  // For "AI写作AI" and "ai", the matches at 0 and 4 give "AI", "写作", "AI"; from ends at 6, the
  // name's length, so no tail is added.
  let from = 0;
  for (;;) {
    const at = lowerName.indexOf(lowerQuery, from);
    if (at < 0) break;
    if (at > from) parts.push({ text: name.slice(from, at), match: false });
    parts.push({ text: name.slice(at, at + query.length), match: true });
    from = at + query.length;
  }
  if (from < name.length) parts.push({ text: name.slice(from), match: false });
  return parts;
}

/** The "/chat" arguments of a type or sub-type. */
export function chatArgsOf(record: {
  id?: number;
  chat_type_name?: string;
  chat_type_desc?: string;
  chat_type_icon?: string;
  chat_type_theme?: string;
}): Record<string, string> {
  // The id is tested against undefined, so id 0 becomes "0" and only a missing id becomes empty.
  return {
    chat_type_name: record.chat_type_name ?? '',
    chat_type_id: record.id === undefined ? '' : String(record.id),
    chat_type_desc: record.chat_type_desc ?? '',
    chat_type_icon: record.chat_type_icon ?? '',
    theme: record.chat_type_theme ?? '',
  };
}
