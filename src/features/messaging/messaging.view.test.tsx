// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeAppLifecycle } from '../../../test/fakes/fake-app-lifecycle';
import { FakeAppSettingsPage } from '../../../test/fakes/fake-app-settings-page';
import { FakeDeviceContacts } from '../../../test/fakes/fake-device-contacts';
import { FakeMessagesBackend } from '../../../test/fakes/fake-messages-backend';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { AppTranslations } from '../../app/translations';
import { AppPreferences, PreferenceKeys } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { AppStorage } from '../../core/storage/app-storage';
import { messageRecordKey } from '../../core/utils/normalized-number';
import { HiveMessageDto } from '../../data/local/hive-message-dto';
import { HiveSyncCursorDto } from '../../data/local/hive-sync-cursor-dto';
import { ProviderPhoneNumber } from '../../data/models/profile-data';
import { signal } from '../../framework/reactive';
import { translations } from '../../framework/translations';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { ContactsController } from '../dialer/contacts-controller';
import { DialerPhoneController } from '../dialer/dialer-phone-controller';
import { conversationClipboard } from './conversation-detail.view';
import { MessagesController, pollIntervalMs } from './messages-controller';
import { MessagingWrapperView, messagesTabLifecycle } from './messaging-wrapper.view';
import { openConversation, openNewConversationSheet } from './open-conversation';

const own = '+15550100';
/**
 * A second own number, used where the tab changes line or a conversation belongs to another line
 * than the selected one.
 */
const other = '+447700900123';
const peer = '+966551234567';

let h: NavigatorHarness;
let backend: FakeMessagesBackend;
let ctrl: MessagesController;
let lifecycle: FakeAppLifecycle;
/**
 * Stands in for the line controller's `selectedNumber`; setting its value is how a test changes
 * the line under the mounted tab.
 */
let selected: ReturnType<typeof signal<ProviderPhoneNumber | null>>;
/** The calls made on the store, in order. */
let calls: string[];

/**
 * The tab takes nothing but `phoneNumber` from the selected line; the other fields only complete
 * the model.
 */
const line = (phoneNumber: string) =>
  new ProviderPhoneNumber({
    id: phoneNumber,
    phoneNumber,
    displayName: '',
    countryCode: 'US',
    isActive: true,
    capabilities: new Set(['sms']),
    expiresAt: null,
  });

/**
 * Returns the key and record pair that `putAll` takes. The numeric id sets the minute, so record 2
 * is later than record 1 unless a test gives its own times, and the text defaults to t and the id.
 */
function record(id: string, fields: Partial<HiveMessageDto> = {}): [string, HiveMessageDto] {
  const owner = fields.ownerNumber ?? own;
  const r = new HiveMessageDto(
    id,
    owner,
    fields.fromNumber ?? peer,
    fields.toNumber ?? owner,
    fields.text ?? `t${id}`,
    fields.type ?? 'SMS',
    fields.direction ?? 'inbound',
    fields.receivedAt === undefined ? new Date(Date.UTC(2026, 0, 1, 0, Number(id) || 0)) : fields.receivedAt,
    fields.isRead ?? true,
    { status: fields.status ?? null },
  );
  return [messageRecordKey(owner, id), r];
}

/**
 * The sync record tells the store that the number's history has been read. Its null cursor decodes
 * to the empty one, so the next refresh starts at page 1.
 */
async function historyLoaded(...numbers: string[]): Promise<void> {
  for (const number of numbers) {
    await AppStorage.syncStateBox!.put(number, new HiveSyncCursorDto(number, null, new Date()));
  }
}

/** Lets the box store (real IndexedDB callbacks) and the fake timers run. */
async function settle(ms = 100): Promise<void> {
  // The time is cut into six steps because work here alternates between box callbacks and timers:
  // a callback may set a timer whose work calls the box again. `setImmediate` is not among the
  // faked functions, so it really gives the callbacks a turn. Six steps together advance the fake
  // clock by `ms`.
  for (let i = 0; i < 6; i++) {
    await h.screen.act(async () => {
      await new Promise((done) => setImmediate(done));
      await vi.advanceTimersByTimeAsync(ms / 6);
    });
  }
}

/** Notes the tab's calls on the store, not the store's calls on itself. */
function spyOnStore(): void {
  // Above zero while a spied method is running, which marks a call made from inside another one.
  let depth = 0;
  for (const name of ['loadMessages', 'switchNumber', 'startPolling', 'stopPolling'] as const) {
    // The original is bound before the spy takes its place; looked up later, the name would lead
    // back to the spy itself.
    const original = ctrl[name].bind(ctrl) as (...args: unknown[]) => unknown;
    vi.spyOn(ctrl, name).mockImplementation(((...args: unknown[]) => {
      // The call is noted before it runs, with its arguments, as in `loadMessages +15550100`, so
      // the list shows the order in which the calls began.
      if (depth === 0) calls.push([name, ...args].join(' '));
      depth += 1;
      try {
        return original(...args);
      } finally {
        // Lowered in `finally`, since a method that throws would otherwise leave the count up and
        // hide the tab's later calls.
        depth -= 1;
      }
    }) as never);
  }
}

beforeEach(async () => {
  translations.configure(AppTranslations, 'ar', 'ar');
  // `setImmediate` is left out on purpose, because `settle` needs the real one. `Date` is faked as
  // well, which lets a test choose the day that conversation times are measured from.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'],
    now: Date.now(),
  });
  await AppStorage.init(new BoxStore(freshNamespace()));
  backend = new FakeMessagesBackend();
  lifecycle = new FakeAppLifecycle();
  // Replaced before a line is shown, because the tab takes its lifecycle observer from here as it
  // mounts.
  messagesTabLifecycle.current = () => lifecycle;
  calls = [];
  selected = signal<ProviderPhoneNumber | null>(null);
  // The locator comes with the mounted navigator, so this first drawing has no line controller yet
  // and shows the state without a number. The tests call `showTab` once both controllers are
  // registered.
  h = await mountNavigator([{ name: '/', view: MessagingWrapperView }], '/');
  ctrl = new MessagesController(backend.service(), h.locator);
  h.locator.put(MessagesController, ctrl);
  // The cast is enough because the tab reads only `selectedNumber` from the line controller.
  h.locator.put(DialerPhoneController, { selectedNumber: selected } as unknown as DialerPhoneController);
  spyOnStore();
});

// The screen goes first: its cleanup disposes the lifecycle observer and calls `stopPolling`,
// which should happen while the store and the fake clock are still in place.
afterEach(() => {
  h.screen.unmount();
  h.locator.reset();
  vi.useRealTimers();
});

/** Shows the tab again, now that the store and the line are registered. */
async function showTab(): Promise<void> {
  // Going to the same route again builds a new tab, which looks the controllers up anew. The first
  // one was drawn without them.
  await h.screen.act(() => void h.navigator.offAllNamed('/'));
  await settle(500);
}

describe('the tab', () => {
  it('without a line says so; a selected line is loaded once, then polled; a switch stops polling before it', async () => {
    await showTab();
    h.screen.see('لا يوجد رقم نشط');
    await h.screen.act(() => {
      selected.value = line(own);
    });
    await settle(200);
    // An exact match: on the first line there is no earlier number, so no `stopPolling` comes
    // before the load, and polling starts only when the load has finished.
    expect(calls).toEqual([`loadMessages ${own}`, 'startPolling']);
    calls.length = 0;
    await h.screen.act(() => {
      selected.value = line(other);
    });
    await settle(200);
    expect(calls[0]).toBe('stopPolling');
    // `indexOf` gives -1 for a call that was never made, so being above 0 proves both that the
    // switch took place and that it came after `stopPolling`.
    expect(calls.indexOf(`switchNumber ${other}`)).toBeGreaterThan(0);
    expect(calls.at(-1)).toBe('startPolling');
    expect(ctrl.currentNumber.value).toBe(other);
  });

  it('polls only while the app is in the foreground', async () => {
    await historyLoaded(own);
    selected.value = line(own);
    await showTab();
    // Showing the tab may already have asked for pages; the log is emptied so that what follows
    // belongs to the lifecycle changes.
    backend.log.length = 0;
    lifecycle.emit('paused');
    // One whole polling interval passes, in which a running poll would have asked for the list.
    await settle(pollIntervalMs);
    expect(backend.listRequests).toEqual([]);
    lifecycle.emit('resumed');
    await settle(pollIntervalMs);
    // The backend lists nothing, so a page is always short and ends the read at once; the poll
    // therefore asks for page 1.
    expect(backend.listRequests).toEqual([`list ${own} 1 newest`]);
  });

  it('shows the stored conversations newest first with their times, and deletes one with its count', async () => {
    // The clock and the dates are in local time, which keeps the expected hours the same in any
    // time zone. The rows are then from today, yesterday, three days ago and ten days ago.
    vi.setSystemTime(new Date(2026, 2, 15, 11, 5));
    await AppStorage.messagesBox!.putAll([
      record('1', { fromNumber: 'BANK', receivedAt: new Date(2026, 2, 15, 9, 5) }),
      record('2', { fromNumber: 'SHOP', receivedAt: new Date(2026, 2, 14, 5, 5) }),
      record('3', { fromNumber: '12345', receivedAt: new Date(2026, 2, 12, 11, 0) }),
      ...['4', '5', '6', '7', '8'].map((id) =>
        record(id, { receivedAt: new Date(2026, 2, 5, 11, Number(id)) }),
      ),
    ]);
    await historyLoaded(own);
    selected.value = line(own);
    await showTab();
    const rows = [...h.screen.root.querySelectorAll('.qv-msg-tile')].map((row) => row.textContent);
    // Each row's text runs together the last two characters of the sender, the sender, the time
    // and the newest text. The message of the 14th is 30 hours old and still reads as yesterday;
    // the one of the 5th shows its day and month. The five messages of the last sender make one
    // row with t8, the latest.
    expect(rows).toEqual(['NKBANK09:05t1', 'OPSHOPأمسt2', '4512345منذ 3t3', `67${peer}5/3t8`]);
    // The context menu event opens the deletion on the fourth row, the conversation with five
    // messages.
    h.screen.root
      .querySelectorAll('.qv-msg-tile')[3]!
      .dispatchEvent(new Event('contextmenu', { bubbles: true }));
    await settle();
    h.screen.see(`هل تريد حذف جميع الرسائل مع ${peer}؟`);
    await h.screen.tapButton('حذف');
    await settle();
    h.screen.see('تم حذف 5 رسالة');
    // Eight records less the five of the deleted conversation: the other senders keep theirs.
    expect(AppStorage.messagesBox!.length).toBe(3);
  });

  it('reports a failed deletion', async () => {
    await AppStorage.messagesBox!.putAll([record('1')]);
    await historyLoaded(own);
    selected.value = line(own);
    await showTab();
    // Rejected only after the tab is drawn, so the deletion is the step that fails, and the user
    // is told that nothing was deleted.
    vi.spyOn(AppStorage.messagesBox!, 'deleteAll').mockRejectedValue(new Error('disk full'));
    h.screen.root.querySelector('.qv-msg-tile')!.dispatchEvent(new Event('contextmenu', { bubbles: true }));
    await settle();
    await h.screen.tapButton('حذف');
    await settle();
    h.screen.see('لم يتم حذف أي رسائل');
  });

  it('shows the empty state of a line without messages after a switch and back, and after a restart', async () => {
    backend.addMany(own, 2);
    selected.value = line(other);
    await showTab();
    h.screen.see('لا توجد رسائل');
    // The tab starts on the line without messages, goes to the one with two and comes back. The
    // empty state must return without the first line's messages or a progress bar left behind.
    for (const number of [own, other]) {
      await h.screen.act(() => {
        selected.value = line(number);
      });
      await settle(500);
    }
    expect([h.screen.sees('لا توجد رسائل'), h.screen.root.querySelector('[role="progressbar"]')]).toEqual([
      true,
      null,
    ]);
    // A new store over the same boxes: the history of the line is known, its box is empty.
    h.screen.unmount();
    // The old store is closed before another one opens over the same boxes, so that two stores do
    // not work on them at once.
    ctrl._runClose();
    h = await mountNavigator([{ name: '/', view: MessagingWrapperView }], '/');
    ctrl = new MessagesController(backend.service(), h.locator);
    // The new mount brings its own locator, so both controllers are registered again. `selected`
    // still holds the line without messages, the last one of the loop.
    h.locator.put(MessagesController, ctrl);
    h.locator.put(DialerPhoneController, { selectedNumber: selected } as unknown as DialerPhoneController);
    await showTab();
    expect([h.screen.sees('لا توجد رسائل'), h.screen.root.querySelector('[role="progressbar"]')]).toEqual([
      true,
      null,
    ]);
  });

  it('shows a failed load as the error body without conversations, as a banner with them', async () => {
    // The queued answer serves one request, so the retry below needs a failure of its own.
    backend.queue('list', { status: 500, body: '' });
    selected.value = line(own);
    await showTab();
    // The failure's own English text is not for the user: the screen's fixed text stands.
    h.screen.see('تعذّر تحميل الرسائل');
    expect(h.screen.root.textContent).not.toContain('ApiServerException');
    expect(h.screen.root.querySelector('.qv-banner')).toBeNull();
    // Written straight to the box, behind the store's back: the retry finds this conversation
    // there even though its request fails, and the error has to leave room for it.
    await AppStorage.messagesBox!.putAll([record('1')]);
    backend.queue('list', { status: 429, body: '' });
    await h.screen.tapButton('إعادة المحاولة');
    await settle();
    // The banner's text is the message followed directly by the label of its retry button.
    expect(h.screen.root.querySelector('.qv-banner')?.textContent).toBe('تعذّر تحميل الرسائلإعادة المحاولة');
    expect(h.screen.root.querySelectorAll('.qv-msg-tile')).toHaveLength(1);
  });
});

describe('the conversation screen', () => {
  beforeEach(async () => {
    selected.value = line(own);
    // Both lines count as loaded, so opening a conversation on either can show what the box holds
    // without a full history load.
    await historyLoaded(own, other);
    await showTab();
  });

  // The promise of `openConversation` is not awaited, so the helper can go on while the screen is
  // open. It waits for the message log to appear, then lets the loading settle.
  async function open(args: Parameters<typeof openConversation>[1]): Promise<void> {
    await h.screen.act(() => void openConversation(h.navigator, args));
    await vi.waitFor(() => expect(h.screen.root.querySelector('[role="log"]')).not.toBeNull());
    await settle(500);
  }

  const bubbles = () => [...h.screen.root.querySelectorAll('.qv-msg-bubble')].map((b) => b.textContent);

  it('shows a pushed text at once with the progress bar, then the conversation', async () => {
    // The list answer is held back until `release` is called, which keeps the screen in its
    // loading state long enough to look at it.
    const release = backend.hold('list');
    await h.screen.act(
      () =>
        void openConversation(h.navigator, {
          phoneNumber: own,
          peerNumber: 'BANK',
          initialText: 'رمزك 1234',
          initialMessageId: 'p1',
        }),
    );
    await vi.waitFor(() => expect(h.screen.root.querySelector('[role="log"]')).not.toBeNull());
    await settle(50);
    h.screen.see('رمزك 1234');
    expect(h.screen.root.querySelector('[role="progressbar"]')).not.toBeNull();
    release();
    await settle(300);
    expect(h.screen.root.querySelector('[role="progressbar"]')).toBeNull();
    // The backend lists no messages, so the one bubble left is the pushed text: it survives the
    // load and is not shown twice.
    expect(bubbles()).toEqual([expect.stringContaining('رمزك 1234')]);
  });

  it('loads another own number once and gives the store back to the tab number when closed', async () => {
    await AppStorage.messagesBox!.putAll([record('9', { ownerNumber: other, fromNumber: 'GOOGLE' })]);
    calls.length = 0;
    await open({ phoneNumber: other, peerNumber: 'GOOGLE' });
    // The tab underneath is still mounted and shares the store, so an exact list of one load shows
    // that the screen did not start a second.
    expect(calls.filter((c) => c.startsWith('loadMessages'))).toEqual([`loadMessages ${other}`]);
    expect(bubbles()).toEqual([expect.stringContaining('t9')]);
    h.screen.see('لا يمكن الرد على هذا المرسل');
    await h.screen.tapButton('رجوع');
    await settle(500);
    // Closing the screen must put the store back on the tab's own line and start polling again;
    // otherwise the tab would go on with the other line's messages.
    expect(ctrl.currentNumber.value).toBe(own);
    expect(calls.at(-1)).toBe('startPolling');
  });

  // A name made of letters and a short code are both senders that cannot be answered, so a notice
  // stands where the text field would be.
  it.each(['GOOGLE', '12345'])('offers no composer to %s', async (peerNumber) => {
    await open({ phoneNumber: own, peerNumber });
    h.screen.see('لا يمكن الرد على هذا المرسل');
    expect(h.screen.root.querySelector('textarea')).toBeNull();
  });

  it('shows a failed send with its retry mark and the default text; the retry sends the same id', async () => {
    await open({ phoneNumber: own, peerNumber: peer });
    // The HTTP status is 200, so the failure has to be read from `success` in the body. The
    // message in the body is blank, which is what brings up the default text.
    backend.queue('send', { status: 200, body: '{"success":false,"message":""}' });
    await h.screen.typeInto('اكتب رسالة…', 'مرحبا');
    const id = await sendAndRead();
    await settle();
    expect((h.screen.field('اكتب رسالة…') as HTMLTextAreaElement).value).toBe('');
    h.screen.see('فشل الإرسال. انقر ↺ لإعادة المحاولة.');
    await h.screen.tapButton('إعادة الإرسال');
    await settle();
    // Only the first send had a queued failure; the retry gets the backend's usual answer. After
    // it the record under the local id is gone, and the message carries the sent mark.
    expect(backend.log.filter((l) => l.startsWith('send '))).toHaveLength(2);
    expect(AppStorage.messagesBox!.containsKey(messageRecordKey(own, id))).toBe(false);
    expect(h.screen.root.querySelector('[aria-label="sent"]')).not.toBeNull();
  });

  async function sendAndRead(): Promise<string> {
    let id = '';
    // Bound before the spy is set, so the wrapper calls the real method. The wrapper is there to
    // catch the local id, which the screen does not show.
    const send = ctrl.sendMessage.bind(ctrl);
    vi.spyOn(ctrl, 'sendMessage').mockImplementation((text, to) => {
      id = send(text, to) ?? '';
      return id;
    });
    await h.screen.tapButton('إرسال');
    return id;
  }

  it('opened with dial-pad digits shows the sent message under the completed number', async () => {
    const prefs = await AppPreferences.create({
      secureStorage: new MemorySecureStorage(),
      store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
    });
    // The country has to be stored before the conversation opens, because the digits are completed
    // from it: 771234500 becomes +967771234500.
    await prefs.store.setString(PreferenceKeys.authCountryCode, 'YE');
    h.locator.put(appPreferencesToken, prefs);
    await open({ phoneNumber: own, peerNumber: '771234500' });
    await h.screen.typeInto('اكتب رسالة…', 'مرحبا');
    await h.screen.tapButton('إرسال');
    await settle();
    // The completed number must be used throughout: as the label of the log, as the key of the
    // conversation and as the receiver of the request. If one part kept the bare digits, the sent
    // message would land in a thread the screen does not show.
    expect([
      h.screen.root.querySelector('[role="log"]')?.getAttribute('aria-label'),
      bubbles(),
      h.screen.sees('المحادثة فارغة'),
      [...ctrl.conversations.value.keys()],
      backend.log.filter((line) => line.startsWith('send ')),
    ]).toEqual([
      '+967771234500',
      [expect.stringContaining('مرحبا')],
      false,
      expect.arrayContaining(['+967771234500']),
      [`send {"from":"${own}","to":"+967771234500","text":"مرحبا"}`],
    ]);
  });

  it('marks a delivered message with a double tick and leaves out empty detail rows', async () => {
    // The first record carries a delivery status. The second has neither a status nor a date, so
    // the details sheet has rows to leave out.
    await AppStorage.messagesBox!.putAll([
      record('1', { direction: 'outbound', fromNumber: own, toNumber: peer, status: 'delivered' }),
      record('', { receivedAt: null, text: 'بلا رقم' }),
    ]);
    await open({ phoneNumber: own, peerNumber: peer });
    expect(h.screen.root.querySelector('[aria-label="delivered"]')).not.toBeNull();
    const bare = [...h.screen.root.querySelectorAll('.qv-msg-bubble')].find((b) =>
      b.textContent?.includes('بلا رقم'),
    )!;
    bare.dispatchEvent(new Event('contextmenu', { bubbles: true }));
    await settle();
    h.screen.see('رسالة واردة');
    for (const label of ['From', 'To', 'Direction', 'Type']) h.screen.see(label);
    // A row without a value must be absent together with its label, not stand there blank.
    for (const label of ['Status', 'Time', 'ID']) expect(h.screen.sees(label)).toBe(false);
  });

  it('copies a text and deletes a message, telling a failure apart', async () => {
    const copied: string[] = [];
    // The clipboard is replaced by one that records the texts; its true tells the screen that the
    // copy succeeded.
    conversationClipboard.current = {
      setText: async (text) => {
        copied.push(text);
        return true;
      },
    };
    await AppStorage.messagesBox!.putAll([record('1', { text: 'انسخني' }), record('2')]);
    await open({ phoneNumber: own, peerNumber: peer });
    const longPress = async (text: string) => {
      const bubble = [...h.screen.root.querySelectorAll('.qv-msg-bubble')].find((b) =>
        b.textContent?.includes(text),
      )!;
      bubble.dispatchEvent(new Event('contextmenu', { bubbles: true }));
      await settle();
    };
    await longPress('انسخني');
    // More than one Copy button can be in the document; the last one is taken.
    const copyButtons = [...h.screen.root.querySelectorAll<HTMLButtonElement>('button[aria-label="Copy"]')];
    await h.screen.act(() => copyButtons.at(-1)!.click());
    // A short wait, so that the notice of the copy is still on the screen when it is looked for.
    await settle(10);
    expect(copied).toEqual(['انسخني']);
    h.screen.see('تم النسخ');
    await h.screen.tapButton('حذف الرسالة');
    await settle();
    // The first button only asks; this one confirms, and the record is deleted after it.
    await h.screen.tapButton('حذف');
    await settle(1500);
    h.screen.see('تم حذف الرسالة');
    expect(AppStorage.messagesBox!.containsKey(messageRecordKey(own, '1'))).toBe(false);
    // Four more seconds pass before the second deletion, which keeps its notice apart from the one
    // before.
    await settle(4000);
    // The box fails from here on, so the same steps on the second message must end in the failure
    // text.
    vi.spyOn(AppStorage.messagesBox!, 'deleteAll').mockRejectedValue(new Error('disk full'));
    await longPress('t2');
    await h.screen.tapButton('حذف الرسالة');
    await settle();
    await h.screen.tapButton('حذف');
    await settle(1500);
    h.screen.see('فشل حذف الرسالة');
  });
});

describe('the new conversation sheet', () => {
  let contacts: ContactsController;

  beforeEach(async () => {
    selected.value = line(own);
    await historyLoaded(own);
    const prefs = await AppPreferences.create({
      secureStorage: new MemorySecureStorage(),
      store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
    });
    // Preferences and contacts are registered before the sheet opens, since its number handling
    // and its contact picker depend on them.
    h.locator.put(appPreferencesToken, prefs);
    // The contact's number has blanks in it, so a test can see that picking it puts the bare
    // number into the field. Access is already granted, and the list loads without a refusal.
    const device = new FakeDeviceContacts().withContacts(['علي', '+966 50 111 2222']);
    device.access = 'granted';
    contacts = h.locator.put(ContactsController, new ContactsController(device, new FakeAppSettingsPage()));
    await showTab();
    await h.screen.act(() => void openNewConversationSheet(h.navigator, own));
    await vi.waitFor(() => expect(h.screen.root.querySelector('form')).not.toBeNull());
    await settle(500);
  });

  const numberField = () => h.screen.field('أدخل رقم الهاتف') as HTMLInputElement;
  // The label of the message log is the number the conversation was opened with; null means that
  // no conversation is open.
  const peerOpened = () => h.screen.root.querySelector('[role="log"]')?.getAttribute('aria-label') ?? null;

  // With completion switched off even a text without digits is accepted, and it reaches the
  // conversation unchanged.
  it('opens the typed text as it stands with the country code not added', async () => {
    await h.locator.find(appPreferencesToken).setAutoAddCountryCode(false);
    await h.screen.typeInto('أدخل رقم الهاتف', 'ABC');
    await h.screen.tapButton('بدء المحادثة');
    await settle(500);
    expect(peerOpened()).toBe('ABC');
  });

  // Switching the completion off does not switch off the clean-up: the blanks must still go, or
  // the typed number would open a second, empty thread beside the stored one.
  it('with the country code not added takes a number typed with blanks to its existing thread', async () => {
    await AppStorage.messagesBox!.putAll([record('1', { text: 'قديمة' })]);
    await h.locator.find(appPreferencesToken).setAutoAddCountryCode(false);
    await h.screen.typeInto('أدخل رقم الهاتف', '+966 55 123 4567');
    await h.screen.tapButton('بدء المحادثة');
    await settle(500);
    expect([peerOpened(), h.screen.root.querySelector('[role="log"]')?.textContent]).toEqual([
      peer,
      expect.stringContaining('قديمة'),
    ]);
    expect(h.screen.root.querySelector('textarea')).not.toBeNull();
  });

  it('refuses an invalid number until the next character', async () => {
    await h.screen.typeInto('أدخل رقم الهاتف', '12');
    await h.screen.tapButton('بدء المحادثة');
    h.screen.see('أدخل رقماً صحيحاً بصيغة دولية أو محلية.');
    await h.screen.typeInto('أدخل رقم الهاتف', '123');
    // The error goes with the change of the text itself, without another press of the button, even
    // though 123 has not been checked yet.
    expect(h.screen.sees('أدخل رقماً صحيحاً بصيغة دولية أو محلية.')).toBe(false);
  });

  it('takes a picked contact as a chip that typing removes and removing empties the field', async () => {
    // A search left over from elsewhere would hide the contact; opening the picker has to clear it
    // first.
    contacts.updateSearch('zzz');
    await h.screen.tapButton('جهات الاتصال');
    await settle();
    expect(contacts.searchQuery.value).toBe('');
    await h.screen.act(() => h.screen.see('علي').closest('button')!.click());
    expect([numberField().value, h.screen.sees('علي')]).toEqual(['+966501112222', true]);
    // One more digit makes this a different number from the contact's, so the chip must go while
    // the typed text stays.
    await h.screen.typeInto('أدخل رقم الهاتف', '+9665011122223');
    expect([numberField().value, h.screen.sees('علي')]).toEqual(['+9665011122223', false]);
    await h.screen.tapButton('جهات الاتصال');
    await settle();
    await h.screen.act(() => h.screen.see('علي').closest('button')!.click());
    // Removing the chip also clears the number that came with it, unlike typing, which keeps what
    // the field holds.
    await h.screen.tapButton('إزالة');
    expect([numberField().value, h.screen.sees('علي')]).toEqual(['', false]);
  });

  it('offers the settings and no list when the contacts were refused for good', async () => {
    contacts.permissionState.value = 'permanentlyDenied';
    // The request is replaced by one that does nothing, so the refusal set by hand stays in force
    // although the fake device grants access.
    vi.spyOn(contacts, 'requestAndLoad').mockResolvedValue();
    await h.screen.tapButton('جهات الاتصال');
    await settle();
    h.screen.see('فتح الإعدادات');
    expect(h.screen.sees('علي')).toBe(false);
  });
});
