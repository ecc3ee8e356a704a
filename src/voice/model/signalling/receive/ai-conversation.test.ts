/*
 * Checks how AI conversation data is read from JSON, written back and compared. Most cases go from
 * a plain object through a fromJson reader to either the expected model or a throw, and some go on
 * through toJson to fix which keys appear and in which order. Two cases enter through
 * ReceivedMessage, since that is where the method name decides whether these params are read at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame } from '../../json';
import {
  AiConversationParams,
  ConversationContent,
  ConversationItem,
  TranscriptItem,
  WidgetSettings,
} from './ai-conversation';
import { ReceivedMessage } from './received-message';

describe('AI conversation messages', () => {
  it.each([
    ['a plain text', 'hi', [new ConversationContent(null, 'text', 'hi')]],
    ['an object', { text: 'hi' }, []],
    ['a number', 3, []],
    ['absent', null, null],
    [
      'a list of parts',
      [
        { type: 'image_url', image_url: { url: 'u' } },
        { type: 'text', transcript: 't' },
      ],
      [
        ConversationContent.fromJson({ type: 'image_url', image_url: { url: 'u' } }),
        new ConversationContent('t', 'text', null),
      ],
    ],
  ])('read content given as %s', (_name, content, parts) => {
    // Null and an empty list are different results: absent content stays null, while an object or
    // a number gives [].
    expect(ConversationItem.fromJson({ id: 'i', content }).content).toEqual(parts);
  });

  it('fail the frame on a content list holding a text', () => {
    const frame = {
      method: 'ai_conversation',
      params: { type: 'conversation.item.created', item: { content: ['hi'] } },
    };
    // The text 'hi' sits inside a list, so it is not wrapped as a text part; the reader throws and
    // the whole frame fails with it.
    expect(() => ReceivedMessage.fromJson(frame)).toThrow();
  });

  it('read the params only for the ai_conversation method', () => {
    const params = { type: 'response.text.delta', delta: 'He', item_id: 'i1', output_index: 0 };
    // The output_index of 0 must come back as 0, not as null.
    expect(ReceivedMessage.fromJson({ method: 'ai_conversation', params }).aiConversationParams).toEqual(
      new AiConversationParams('response.text.delta', null, null, null, 'He', 'i1', 0),
    );
    expect(ReceivedMessage.fromJson({ method: 'other', params }).aiConversationParams).toBeNull();
    // 1.5 is a number but not an integer, so the read throws instead of rounding.
    expect(() =>
      ReceivedMessage.fromJson({ method: 'ai_conversation', params: { content_index: 1.5 } }),
    ).toThrow();
  });

  it('writes only present keys of the params and every text key of the widget settings', () => {
    expect(AiConversationParams.fromJson({ type: 't', delta: 'd' }).toJson()).toEqual({
      type: 't',
      delta: 'd',
    });
    // Comparing entries as a list also fixes the key order, which toEqual on two objects would
    // ignore.
    expect(Object.entries(WidgetSettings.fromJson({}).toJson())).toEqual(
      [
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
      ].map((key) => [key, null]),
    );
    expect(
      Object.keys(WidgetSettings.fromJson({ audio_visualizer_config: { color: 'c' } }).toJson()).slice(0, 3),
    ).toEqual(['agent_thinking_text', 'audio_visualizer_config', 'default_state']);
    // Content given as plain text is written back as a list of parts, so the JSON differs in shape
    // from what was read.
    expect(
      decodeFrame(
        JSON.stringify(ConversationItem.fromJson({ id: 'i', role: 'user', content: 'x' }).toJson()),
      ),
    ).toEqual({ content: [{ type: 'text', text: 'x' }], id: 'i', role: 'user', status: null, type: null });
  });

  it('compares transcript items by their image list object', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5, 6);
    const urls = ['u'];
    const item = new TranscriptItem('i', 'user', 'hi', urls, at);
    expect(item.equals(new TranscriptItem('i', 'user', 'hi', urls, new Date(at)))).toBe(true);
    // The list holds the same text but is a new array, so the items count as different.
    expect(item.equals(new TranscriptItem('i', 'user', 'hi', ['u'], at))).toBe(false);
    expect(item.toJson()).toEqual({
      id: 'i',
      role: 'user',
      content: 'hi',
      imageUrls: ['u'],
      timestamp: '2026-01-02T03:04:05.006',
      isPartial: false,
    });
    expect(String(item)).toBe(
      'TranscriptItem(id: i, role: user, content: hi, imageUrls: [u], timestamp: 2026-01-02T03:04:05.006, isPartial: false)',
    );
  });
});
