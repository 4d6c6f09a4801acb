// The arguments each named route's page reads, and what a page hands back when it closes. The
// navigator checks every named navigation against this map, so a misspelt route name or argument
// key fails the build. A route added to the table gets its line here.
import type { AiChatTypeChildren } from '../models/ai_chat_type_entity';
import type { GeneralListEntity } from '../models/general_list_entity';
import type { RouteEntry } from '../platform/shell/page_stack';
import type { RouteName } from '../platform/shell/navigator_api';

/** Which assistant "/chat" and "/chatMore" talk to; without a type id "/chat" is the tab. */
export interface ChatRouteArgs {
  chat_type_id?: string;
  chat_type_name?: string;
  chat_type_desc?: string;
  chat_type_icon?: string;
  theme?: string;
}

/** What the work detail (an unnamed page) hands back when it closes after a change. */
export interface WorkDetailResult {
  /** The gallery reloads its first page. */
  update: boolean;
}

declare module '../platform/shell/navigator_api' {
  interface RouteArgsMap {
    '/home': undefined;
    '/aiTextToVideo': undefined;
    '/discovery': undefined;
    '/login': undefined;
    '/history': undefined;
    /** "无灵感" stands in for a missing inspiration. */
    '/script': { inspiration?: string } | undefined;
    '/aiChatChildern': { title: string; children: readonly AiChatTypeChildren[] };
    '/chat': ChatRouteArgs | undefined;
    /** With a work to pre-fill the prompt, style and ratio from. */
    '/aiDrawing': { draw: GeneralListEntity } | undefined;
    '/splash': undefined;
    '/me/feedback': undefined;
    '/me/logoutAccount': undefined;
    '/chatMore': ChatRouteArgs;
    /** Bind mode without arguments (or type 0); type 1 is login mode. */
    '/phoneLogin': { type?: number; canBackHome?: boolean } | undefined;
    '/camera': undefined;
  }

  interface RouteResultMap {
    /** The file path of the picture taken. */
    '/camera': string;
    /** A bind or account switch that went back to its caller. */
    '/phoneLogin': 'succeed';
  }
}

/** An entry of the route table: its name must be one of the map above. */
export type AppRouteEntry = RouteEntry & { readonly name: RouteName };
