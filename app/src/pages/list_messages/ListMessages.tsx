/*
 * Draws the driver's messages and loads them page by page. The paging hook asks for a page by its
 * key, which goes to the bloc as an event; the bloc's answer comes back through the listener,
 * which hands the rows to the paging controller. The controller's snapshot then decides between
 * spinner, empty text and list. A failed page, the first or a later one, shows its message and
 * closes the screen.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { css, fontFamily } from '../../app/theme';
import { useBlocListener } from '../../bloc/base/hooks';
import { GetMessagesBloc } from '../../bloc/get_messages/get_messages_bloc';
import { GetMyMessages } from '../../bloc/get_messages/get_messages_event';
import { GetMessagesFailure, GetMessagesSucceed } from '../../bloc/get_messages/get_messages_state';
import type { Message } from '../../model/messages_response';
import { usePagedList } from '../../utility/paging';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { messageDate } from './message_date';

// the light theme's #393939, the dark one's own text: both read on the faint green tiles
const textColor = `var(--app-text-soft, ${css(0xff393939)})`;

/** The tile background: the green 0xFF38E053, faint for a read message, stronger for an unread one. */
export function tileBackground(seen: boolean): string {
  // 56, 224 and 83 are 0x38, 0xE0 and 0x53 in decimal. Only the opacity depends on `seen`, so the
  // surface behind the tile shows through in either theme.
  return `rgba(56, 224, 83, ${seen ? 0.05 : 0.2})`;
}

/**
 * Title and body are passed as React text, so markup in them appears as characters, and a missing
 * one leaves an empty line of text. The date uses `pre` because `messageDate` returns a line break
 * followed by a space; the body uses `pre-line`, which keeps its line breaks but folds repeated
 * spaces.
 */
function MessageTile({ message, language }: { message: Message; language: string }) {
  // Shared by date, title and body, so the read state changes the weight of all three together.
  const text = { color: textColor, fontWeight: message.seen ? 400 : 700, fontFamily } as const;
  return (
    <div
      role="listitem"
      data-testid="message-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '12px 16px',
        backgroundColor: tileBackground(message.seen),
      }}
    >
      <div
        data-testid="message-date"
        style={{ ...text, fontSize: '0.8125rem', whiteSpace: 'pre', textAlign: 'center', minWidth: 56 }}
      >
        {messageDate(message.createdAt, language)}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div data-testid="message-title" style={{ ...text, fontSize: '1rem', overflowWrap: 'anywhere' }}>
          {message.title ?? ''}
        </div>
        <div
          data-testid="message-body"
          style={{ ...text, fontSize: '0.875rem', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {message.body ?? ''}
        </div>
      </div>
    </div>
  );
}

/** The driver's messages, newest first, one page of 20 after another as the list scrolls. */
export default function ListMessages() {
  // The bloc comes from the route's providers, so this screen has to be opened through a route
  // that provides one, as `messagesRoute` does.
  const bloc = useProvided(GetMessagesBloc);
  const navigator = useNavigator();
  // This screen's own place on the stack, kept to tell later whether it is still the top one.
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const { t, i18n } = useTranslation();
  // `root` goes on the scrolling box and `sentinel` on the one-pixel strip after the rows; the
  // strip coming into view is what asks for the next page. Both refs must stay attached, and the
  // strip must stay last among the rows.
  const { controller, snapshot, root, sentinel } = usePagedList<Message>((key) =>
    bloc.add(new GetMyMessages(key)),
  );

  useBlocListener(bloc, (state) => {
    if (state instanceof GetMessagesSucceed) {
      // A reply without a list is an empty last page.
      controller.receivePage(state.response.data ?? []);
    } else if (state instanceof GetMessagesFailure) {
      // A failure is reported to the controller as well, so that each page asked for ends in
      // either `receivePage` or `pageFailed`.
      controller.pageFailed();
      snackbar.show(state.message);
      // Another screen may have been opened above this one while the request ran. Popping without
      // this check would close that screen instead of the list.
      if (navigator.top === entry) navigator.pop();
    }
  });

  // Without rows, `done` alone chooses between the large spinner and the empty text, so the
  // spinner shows even before loading has begun. With rows, `loading` adds a small spinner below
  // them. Row keys join id and index because an id can be missing, and two such rows would
  // otherwise share a key.
  const { items, loading, done } = snapshot;
  return (
    <div className="page" style={{ backgroundColor: 'var(--app-surface)', color: 'var(--app-text)' }}>
      <CustomAppBar title={t('messagesTitle')} />
      <div
        ref={root}
        className="page-scroll"
        data-testid="messages-scroll"
        // a keyboard reaches the messages by scrolling them
        tabIndex={0}
        role="region"
        aria-label={t('messagesTitle')}
      >
        {items.length === 0 && !done && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <CircularProgress data-testid="messages-spinner" />
          </div>
        )}
        {items.length === 0 && done && (
          <div
            data-testid="messages-empty"
            style={{ textAlign: 'center', padding: '24px 16px', fontFamily, color: textColor }}
          >
            {t('Non ci sono messaggi')}
          </div>
        )}
        {items.length > 0 && (
          <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 5, paddingTop: 5 }}>
            {items.map((message, index) => (
              <MessageTile
                key={`${message.idMessage ?? ''}:${index}`}
                message={message}
                language={i18n.language}
              />
            ))}
          </div>
        )}
        <div ref={sentinel} aria-hidden style={{ height: 1 }} />
        {items.length > 0 && loading && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <CircularProgress size={28} data-testid="messages-page-spinner" />
          </div>
        )}
      </div>
    </div>
  );
}
