/*
 * Shows the logged-in user's messages as chat bubbles, newest at the bottom, and loads older ones
 * as the reader scrolls up. The first messages come from the login state; after that the page's
 * own state holds the list. Each scroll event is turned into an offset and a maximum extent for
 * the pager, which decides when to request a page. The pager answers through callbacks that append
 * messages, switch the spinner, raise the failure notice or have the scroll position measured
 * again. It lives as long as the page and is closed on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { useTranslation } from 'react-i18next';
import { LoginState } from '#/services/loginState';
import { NetworkService } from '#/services/networkService';
import type { InboxMsg } from '#/services/records';
import { InboxPager } from '#/helpers/inboxPager';
import { formatMoment } from '#/helpers/localFormats';
import { PageBar } from '#/helpers/pageBar';
import { scrollToStart } from '#/helpers/scrollAnimation';

/** Scrolled this far from the newest message, the button back down appears. */
const DOWN_BUTTON_AFTER = 200;

/**
 * Gives an empty list both without a login and for a login without messages. It is handed to
 * useState uncalled, so it runs for the initial state only, and later changes to the login's
 * messages do not reach an open page.
 */
function startingMessages(): InboxMsg[] {
  return LoginState().loggedInUser?.inboxMsgs ?? [];
}

/**
 * Title and content are each left out when empty, while the time is shown for every message. The
 * pre-line setting keeps the line breaks inside the content.
 */
function Bubble({ msg }: { msg: InboxMsg }) {
  return (
    <Box
      role="listitem"
      sx={{
        position: 'relative',
        alignSelf: 'flex-start',
        maxWidth: '80%',
        ml: '18px',
        my: '6px',
        px: '14px',
        py: '10px',
        bgcolor: '#FFFFFF',
        borderRadius: '15px',
        borderBottomLeftRadius: '4px',
        boxShadow: '0 1px 2px rgba(0,0,0,0.15)',
        // The tail that points at the sender, at the bubble's lower left.
        '&::before': {
          content: '""',
          position: 'absolute',
          left: -8,
          bottom: 0,
          borderStyle: 'solid',
          borderWidth: '0 0 12px 10px',
          borderColor: 'transparent transparent #FFFFFF transparent',
        },
      }}
    >
      {msg.title && <Typography sx={{ fontWeight: 700, mb: '4px' }}>{msg.title}</Typography>}
      {msg.content && <Typography sx={{ whiteSpace: 'pre-line' }}>{msg.content}</Typography>}
      <Typography
        component="time"
        dateTime={msg.sentAt.toISOString()}
        sx={{ display: 'block', textAlign: 'right', mt: '4px', fontSize: 12, color: grey[700] }}
      >
        {formatMoment(msg.sentAt)}
      </Typography>
    </Box>
  );
}

export function InboxPage() {
  const { t } = useTranslation();
  const [messages, setMessages] = useState<InboxMsg[]>(startingMessages);
  const [downButton, setDownButton] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  // The pager is created once but has to reach the scroll handler of the latest render, so it
  // calls through this ref. The empty function only fills the ref until the first render assigns
  // the real handler.
  const onScrollRef = useRef(() => {});
  // The initialiser form builds one pager for the life of the page. A new one on each render would
  // lose its paging progress. It is told how many messages the login supplied, 20 for a full first
  // page, and a count below that leads to no request at all.
  const [pager] = useState(
    () =>
      new InboxPager(
        (page) => NetworkService().lazyGetInboxMsgs(page),
        {
          // Works on the list as it is when the update runs, since the messages of the first
          // render would be out of date here. Older ones go to the end, so the indexes used as
          // keys stay the same for bubbles already shown.
          append: (older) => setMessages((shown) => [...shown, ...older]),
          busy: setBusy,
          failed: () => setFailed(true),
          // Measures again without a scroll event, so a reader who is still at the top gets the
          // next page without having to move.
          settled: () => onScrollRef.current(),
        },
        messages.length,
      ),
  );
  useEffect(() => () => pager.close(), [pager]);

  function onScroll() {
    const list = listRef.current;
    // The list element exists only while there are messages, and a call through the ref can also
    // come when it is not mounted.
    if (!list) return;
    // The list runs bottom-up: its start is the bottom, and scrolling up makes scrollTop negative.
    const offset = Math.abs(list.scrollTop);
    // The largest offset possible: content 5000 high in a view of 600 gives 4400, reached at the
    // oldest message.
    const maxExtent = list.scrollHeight - list.clientHeight;
    setDownButton(offset > DOWN_BUTTON_AFTER);
    pager.scrolled(offset, maxExtent);
  }

  // Assigned on every render, so the pager's next call uses the current handler.
  onScrollRef.current = onScroll;

  function retry() {
    // The notice goes away before the new attempt starts; if that fails too, the pager's failed
    // callback brings it back.
    setFailed(false);
    pager.retry();
  }

  // With no messages the list is not drawn at all, so no scroll event arises and nothing is
  // requested from the pager.
  return (
    <Box
      data-page="InboxPage"
      data-props="{}"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageBar title={t('account.inbox.title')} centred titleSx={{ letterSpacing: '1px' }} />
      {messages.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{t('account.inbox.empty')}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0, bgcolor: grey[200] }}>
          <Box
            ref={listRef}
            role="list"
            aria-label={t('account.inbox.list')}
            // Focusable, so the list can be scrolled from a keyboard as well.
            tabIndex={0}
            onScroll={onScroll}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              display: 'flex',
              // First message at the bottom; older ones are added above without moving the view.
              flexDirection: 'column-reverse',
              py: '8px',
              pr: '12px',
            }}
          >
            {messages.map((msg, i) => (
              <Bubble key={i} msg={msg} />
            ))}
            {busy && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <CircularProgress size={24} aria-label={t('common.loading')} />
              </Box>
            )}
            {failed && (
              <Box
                role="alert"
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
              >
                <Typography sx={{ fontSize: 14 }}>{t('account.inbox.olderFailed')}</Typography>
                <Button size="small" onClick={retry} sx={{ color: '#0D47A1' }}>
                  {t('common.retry')}
                </Button>
              </Box>
            )}
          </Box>
          {downButton && (
            <Fab
              size="small"
              aria-label={t('account.inbox.latest')}
              onClick={() => listRef.current && scrollToStart(listRef.current)}
              sx={{ position: 'absolute', right: 10, bottom: 20, bgcolor: '#FFFFFF' }}
            >
              <ArrowDownwardIcon />
            </Fab>
          )}
        </Box>
      )}
    </Box>
  );
}
