// Which kind of item a message of the chat list is, and the key it is drawn under.
import type { ChatMessage } from '../../controllers/ai_chat_controller';

export type MessageKind = 'systemPrompt' | 'replyText' | 'sentText' | 'sentImage';

export function messageKind(message: ChatMessage): MessageKind {
  if (message.type === 'systemPrompt') return 'systemPrompt';
  if (typeof message.senderId === 'string' && message.senderId.startsWith('sys_')) {
    return 'replyText';
  }
  if (message.type === 'image') return 'sentImage';
  return 'sentText';
}

const PREFIX: Record<MessageKind, string> = {
  systemPrompt: 'system_prompt_',
  replyText: 'reply_text_',
  sentText: 'sent_text_',
  sentImage: 'sent_image_',
};

export function messageKey(message: ChatMessage): string {
  return `${PREFIX[messageKind(message)]}${message.id ?? ''}`;
}
