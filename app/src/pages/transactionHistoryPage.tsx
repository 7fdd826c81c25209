/*
 * Shows a user's offer requests and lets the owner of a shop answer the waiting ones. One effect
 * loads the history whenever `generation` changes; a retry, a pull, a push message, a reply and a
 * finished credit purchase all go through `reload`, which raises that number. The result becomes a
 * `HistoryState`, from which the body draws a spinner, a notice with retry or the grouped list.
 * The first successful result may also start a timer that offers more credits.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTranslation } from 'react-i18next';
import { push } from '#/platform/push';
import { logger } from '#/platform/log';
import { appState } from '#/services/appState';
import { AuthService } from '#/services/authService';
import {
  NetworkService,
  OperationFailure,
  type TransactionHistory,
} from '#/services/networkService';
import { ApprovalStatus, type Transaction } from '#/services/records';
import { t as translate } from '#/services/i18n';
import { System } from '#/services/system';
import { updateBadge } from '#/helpers/common';
import { useNavigator } from '#/helpers/navigator';
import { PullToRefresh } from '#/helpers/pullToRefresh';
import { Centred } from '#/helpers/centred';
import { PinnedHeader } from './historyListParts';
import { groupTransactions, isApprovable, shouldOfferCredits } from './transactionHistoryRules';
import { TransactionListTile } from './transactionListTile';

const log = logger('TransactionHistoryPage');

/**
 * The timer belongs to the load that started it: leaving the page or reloading before it ends
 * cancels the offer.
 */
const PROMO_DELAY_MS = 100;

/**
 * The history exists only in the loaded state, so the list cannot be drawn without one.
 */
type HistoryState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; history: TransactionHistory };

function WaitingCount({ count }: { count: number }) {
  const { t } = useTranslation();
  return (
    <Box
      component="span"
      aria-label={t('account.history.waitingCount', { count })}
      sx={{
        minWidth: 24,
        height: 24,
        px: '6px',
        borderRadius: '12px',
        bgcolor: '#D32F2F',
        color: '#FFFFFF',
        fontSize: 14,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count}
    </Box>
  );
}

/**
 * The offer requests of the logged-in user: those waiting at the user's own shop (answered
 * here), those already answered, and those the user sent to other shops.
 */
/** Asked outside the page's drawing, so a language switch does not load the history again. */
function askToBuyCredits(): Promise<boolean> {
  return System.confirm(translate('common.reminder'), translate('account.history.lowCredits'));
}

export function TransactionHistoryPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [state, setState] = useState<HistoryState>({ kind: 'loading' });
  const [generation, setGeneration] = useState(0);
  // The credit purchase is offered at most once per opening, on its first result.
  const firstLoad = useRef(true);
  // Read after awaits in `offerCredits`, where the page may have been closed in the meantime.
  const mounted = useRef(true);

  /** Draws the page anew, which asks for the history again. */
  const reload = useCallback(() => setGeneration((g) => g + 1), []);

  // Resolves at once instead of waiting for the new history: the reload swaps the list for the
  // page's own spinner, which shows the progress from there on.
  const refreshList = useCallback(async (): Promise<number> => {
    reload();
    return 0;
  }, [reload]);

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Must keep its identity between drawings, as the loading effect depends on it: a new function
  // would load the history again. It therefore depends on nothing but the stable `reload`.
  const offerCredits = useCallback(async () => {
    if (!mounted.current) return;
    const buy = await askToBuyCredits();
    // Checked a second time because the page can be closed while the question is open; without it
    // the purchase would open over some other page.
    if (!buy || !mounted.current) return;
    // Waits until the purchase page is closed, so the reload picks up a changed balance.
    await System.navKey.current?.pushNamed('/addCredit');
    reload();
  }, [reload]);

  useEffect(() => {
    // Turned off by the cleanup, so an answer to an older request cannot overwrite the state of a
    // newer one or touch the badge.
    let live = true;
    let promoTimer: ReturnType<typeof setTimeout> | undefined;
    setState({ kind: 'loading' });
    NetworkService()
      .getTransactionHistory()
      .then(
        (history) => {
          if (!live) return;
          log.debug('transaction history', history);
          // Judged before the flag is cleared on the next line. A failed load leaves the flag set,
          // so the first success after a retry can still bring the offer.
          const promo = shouldOfferCredits(firstLoad.current, history);
          firstLoad.current = false;
          setState({ kind: 'loaded', history });
          // Only requests waiting at the user's own shop count for the badge, not those sent to
          // other shops.
          const { waiting } = groupTransactions(
            history.transactions,
            AuthService().user?.id ?? null,
          );
          void updateBadge(waiting.length);
          if (promo) promoTimer = setTimeout(() => void offerCredits(), PROMO_DELAY_MS);
        },
        (error: unknown) => {
          if (!live) return;
          log.warn('transaction history not loaded', error);
          setState({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
      clearTimeout(promoTimer);
    };
  }, [generation, offerCredits]);

  // A new request (or a member's answer) while the page is open: show it without a pull.
  useEffect(
    () =>
      push.onMessage((message) => {
        // Other kinds of message leave the list alone. What `onMessage` returns serves as the
        // effect's cleanup, so a closed page no longer listens.
        if (message.data.type === 'request') reload();
      }),
    [reload],
  );

  // Sends one answer and reloads whether it worked or not. The list is not edited locally, so the
  // rows and the balance shown come from the server.
  async function reply(transaction: Transaction, status: ApprovalStatus) {
    const closeProgress = System.progress();
    try {
      await NetworkService().replyRequestOffer(transaction, status);
    } catch (error) {
      // The progress display is closed before the alert opens, so it does not stay up while the
      // user reads the message.
      closeProgress();
      log.warn('reply not handled', error);
      // An `OperationFailure` carries its own text, such as a refusal for too few credits; other
      // errors get the general message. The reload waits for the alert to be closed, then shows
      // the state that caused the refusal.
      await System.alert(
        t('common.error'),
        error instanceof OperationFailure ? error.message : t('account.history.replyUnsent'),
      );
      reload();
      return;
    }
    closeProgress();
    // Never below 0: the dot shows only while the count is above 0, and one more request
    // arriving later must show it again.
    const { requestValueNotifier } = appState;
    // From 3 this gives 2; from 0 it stays 0 instead of becoming -1.
    requestValueNotifier.value = Math.max(0, requestValueNotifier.value - 1);
    reload();
  }

  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <Centred>
        <CircularProgress aria-label={t('common.loading')} />
      </Centred>
    );
  } else if (state.kind === 'failed') {
    body = (
      <Centred>
        <Typography role="alert">{t('account.history.unavailable')}</Typography>
        <Button variant="outlined" sx={{ px: 4 }} onClick={reload}>
          {t('common.retry')}
        </Button>
      </Centred>
    );
  } else {
    // The pull gesture wraps the empty notice as well, so a user without requests can still
    // refresh.
    body = (
      <PullToRefresh onRefresh={refreshList} data-testid="history-list">
        <HistoryList history={state.history} onReply={(tx, s) => void reply(tx, s)} />
      </PullToRefresh>
    );
  }

  return (
    <Box
      data-page="TransactionHistoryPage"
      data-props="{}"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#EEEEEE',
      }}
    >
      <AppBar position="static" elevation={1} sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" aria-label={t('common.back')} onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, letterSpacing: '1px' }}>
            {t('account.history.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/**
 * Draws the groups that have entries and leaves out the headers of empty ones. Only waiting rows
 * receive accept and reject handlers.
 */
function HistoryList({
  history,
  onReply,
}: {
  history: TransactionHistory;
  onReply: (transaction: Transaction, status: ApprovalStatus) => void;
}) {
  const { t } = useTranslation();
  if (history.transactions.length === 0) {
    return (
      <Centred>
        <Typography>{t('account.history.empty')}</Typography>
      </Centred>
    );
  }
  // Without a logged-in user the id is passed as null.
  const { waiting, answered, submitted } = groupTransactions(
    history.transactions,
    AuthService().user?.id ?? null,
  );
  // One answer for the whole list, since the balance and the minimum belong to the user and not to
  // a single request.
  const approvable = isApprovable(history.curCredits, history.minCredits);
  // A transaction without an id falls back to its position as key, such as `w0` for the first
  // waiting row.
  return (
    <Box sx={{ pb: 2 }}>
      {waiting.length > 0 && (
        <section>
          <PinnedHeader
            title={t('account.history.waiting')}
            trailing={<WaitingCount count={waiting.length} />}
          />
          {waiting.map((tx, i) => (
            <TransactionListTile
              key={tx.id ?? `w${i}`}
              transaction={tx}
              approvable={approvable}
              onAccept={() => onReply(tx, ApprovalStatus.accepted)}
              onReject={() => onReply(tx, ApprovalStatus.rejected)}
            />
          ))}
        </section>
      )}
      {answered.length > 0 && (
        <section>
          <PinnedHeader title={t('account.history.answered')} />
          {answered.map((tx, i) => (
            <TransactionListTile key={tx.id ?? `a${i}`} transaction={tx} approvable={approvable} />
          ))}
        </section>
      )}
      {submitted.length > 0 && (
        <section>
          <PinnedHeader title={t('account.history.submitted')} />
          {submitted.map((tx, i) => (
            <TransactionListTile key={tx.id ?? `s${i}`} transaction={tx} />
          ))}
        </section>
      )}
    </Box>
  );
}
