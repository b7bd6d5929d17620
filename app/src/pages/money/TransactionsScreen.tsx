import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../widget/ionicSelect.ts';
import { addCircleOutline } from 'ionicons/icons';
import { PLATFORM_FEE_RATE, platformFee } from '@quilvaro/backend/model';
import type { MoneyTransaction } from '../../bosiness_logic/modelmoney/money_transaction.ts';
import { MoneyTransactionService, type HistoryRow } from '../../bosiness_logic/modelmoney/money_transaction_service.ts';
import type { WithdrawalProgress } from '../../bosiness_logic/saque/withdrawal.ts';
import { WithdrawalService } from '../../bosiness_logic/saque/withdrawal_service.ts';
import { useLiveSubscription } from '../../platform/useLiveSubscription.ts';
import {
  currencyFormat,
  formatTransactionDate,
  platformFeeLabel,
  senderBadge,
  withdrawalProgressLabel,
} from './money_format.ts';
import { PERIOD_CHIPS } from './period_filter.ts';
import { useTransactionHistory } from './useTransactionHistory.ts';
import { VirtualList } from '../messeger/View/conversation/VirtualList.tsx';
import { WithdrawalDialog } from './WithdrawalDialog.tsx';
import './TransactionsScreen.css';
import { IonIcon } from '../../widget/ionicChrome.ts';

/** Offered for show: the choice changes neither the history nor the balances. */
const PERIODS = ['Este Mês', 'Último Mês', 'Últimos 3 Meses', 'Este Ano'] as const;

const NO_PROGRESS: ReadonlyMap<string, WithdrawalProgress> = new Map();

interface Balances {
  readonly total: number;
  readonly fee: number;
  readonly available: number;
}

/** The Transações tab: the provider's balances after the fee, his history by period, and withdrawals. */
export function TransactionsScreen({ userId }: { userId: string }) {
  const [transactionService] = useState(() => new MoneyTransactionService());
  const [withdrawalService] = useState(() => new WithdrawalService());
  const [selectedPeriod, setSelectedPeriod] = useState<string>('Este Mês');
  const [selectedFilter, setSelectedFilter] = useState<string>('Todos');
  const [balances, setBalances] = useState<Balances>({ total: 0, fee: 0, available: 0 });
  const [dialogOpen, setDialogOpen] = useState(false);
  const shown = useRef(true);

  // Runs may overlap; the last to finish sets the figures. A failure keeps the old ones.
  const calculateBalances = useCallback(async () => {
    try {
      const total = await withdrawalService.getUserTotalBalance(userId);
      const fee = platformFee(total);
      const available = await withdrawalService.getUserAvailableBalance(userId);
      if (shown.current) setBalances({ total, fee, available });
    } catch {
      // Read errors are not shown: the screen keeps its last figures.
    }
  }, [withdrawalService, userId]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The period is selected by the backend; the balances always cover everything.
  const { history, deliveries, showMore } = useTransactionHistory(transactionService, userId, selectedFilter);

  // At start, and again at every delivery.
  useEffect(() => void calculateBalances(), [deliveries, calculateBalances]);

  // Rows without a request show nothing, and so do all rows while this cannot be read.
  const { state: progressState } = useLiveSubscription(
    useCallback(
      (onNext: (progress: ReadonlyMap<string, WithdrawalProgress>) => void, onError: (error: Error) => void) =>
        withdrawalService.streamWithdrawalProgress(userId, onNext, onError),
      [withdrawalService, userId],
    ),
  );
  const progress = progressState.kind === 'live' ? progressState.value : NO_PROGRESS;

  const items = useMemo<readonly ScreenItem[]>(
    () =>
      history.rows.length === 0
        ? [HEAD, EMPTY]
        : [HEAD, ...history.rows.map((row): ScreenItem => ({ kind: 'row', key: row.docId, row }))],
    [history],
  );

  const renderItem = (item: ScreenItem) => {
    if (item.kind === 'empty') {
      return <p className="transactions__empty">Nenhuma transação encontrada para o período selecionado.</p>;
    }
    if (item.kind === 'row') {
      const { transaction } = item.row;
      return <TransactionRow transaction={transaction} progress={progress.get(transaction.id)} />;
    }
    return (
      <div className="transactions__column">
        <h1 className="transactions__title">Transações</h1>

        <div className="transactions__card transactions__period">
          <span className="transactions__period-label">Período</span>
          <IonSelect
            className="transactions__period-select"
            aria-label="Período"
            justify="space-between"
            interface="popover"
            value={selectedPeriod}
            onIonChange={(event) => {
              const value = event.detail.value as string | undefined;
              if (value) setSelectedPeriod(value);
            }}
          >
            {PERIODS.map((period) => (
              <IonSelectOption key={period} value={period}>
                {period}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>

        <div className="transactions__chips" role="group" aria-label="Filtrar por período">
          {PERIOD_CHIPS.map((label) => (
            <FilterChip
              key={label}
              label={label}
              selected={label === selectedFilter}
              onSelect={() => setSelectedFilter(label)}
            />
          ))}
        </div>

        <div className="transactions__total" data-testid="saldo-total">
          <span>Saldo Total</span>
          <strong>{currencyFormat(balances.total)}</strong>
        </div>

        <div className="transactions__pair">
          <div className="transactions__card transactions__figure" data-testid="taxa">
            <span>{platformFeeLabel(PLATFORM_FEE_RATE)}</span>
            <strong>{currencyFormat(balances.fee)}</strong>
          </div>
          <div className="transactions__card transactions__figure" data-testid="disponivel">
            <span>Disponível para Sacar</span>
            <strong>{currencyFormat(balances.available)}</strong>
          </div>
        </div>

        <button type="button" className="transactions__withdraw" onClick={() => setDialogOpen(true)}>
          <IonIcon icon={addCircleOutline} />
          Realizar Saque
        </button>

        <h2 className="transactions__heading">Histórico de Transações</h2>
      </div>
    );
  };

  return (
    <IonPage className="transactions">
      <IonContent className="transactions__content" scrollY={false}>
        {/* The whole screen scrolls as one page, the history drawn only where it is in view. */}
        <VirtualList
          className="transactions__scroller"
          label="Histórico de Transações"
          items={items}
          keyOf={keyOfItem}
          estimateHeight={estimateHeight}
          renderItem={renderItem}
          keepsToEnd={false}
          onEndDrawn={history.more ? showMore : undefined}
        />
        {dialogOpen && (
          <WithdrawalDialog
            userId={userId}
            availableBalance={balances.available}
            withdrawalService={withdrawalService}
            onSuccess={() => void calculateBalances()}
            onClosed={() => setDialogOpen(false)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

export default TransactionsScreen;

/** What the screen's one scrolling list shows: its head (figures and controls), then the rows or the empty text. */
type ScreenItem =
  | { readonly kind: 'head' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'row'; readonly key: string; readonly row: HistoryRow };

const HEAD: ScreenItem = { kind: 'head' };
const EMPTY: ScreenItem = { kind: 'empty' };

const keyOfItem = (item: ScreenItem) => (item.kind === 'row' ? `row:${item.key}` : item.kind);

/** First guesses, until measured: the head holds the cards and controls, a row three lines of text. */
const estimateHeight = (item: ScreenItem) => (item.kind === 'head' ? 560 : item.kind === 'empty' ? 60 : 84);

function FilterChip({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      className={`transactions__chip${selected ? ' transactions__chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}

function TransactionRow({
  transaction,
  progress,
}: {
  transaction: MoneyTransaction;
  /** The state of the withdrawal request of the same id, for a withdrawal's debit. */
  progress: WithdrawalProgress | undefined;
}) {
  // Zero counts as outgoing, as a withdrawal does.
  const incoming = transaction.amount > 0;
  return (
    <div className="transactions__slot">
      <div className="transactions__row">
        <span className={`transactions__badge${incoming ? ' transactions__badge--in' : ''}`} aria-hidden="true">
          {senderBadge(transaction.senderName)}
        </span>
        <div className="transactions__row-text">
          <span className="transactions__description">{transaction.description}</span>
          <span className="transactions__party">
            {incoming ? 'De: ' : 'Para: '}
            {transaction.senderName}
          </span>
          <span className="transactions__date">{formatTransactionDate(transaction.timestamp)}</span>
          {progress && (
            <span className={`transactions__progress transactions__progress--${progress.status}`}>
              {withdrawalProgressLabel(progress)}
            </span>
          )}
        </div>
        <strong className={`transactions__amount transactions__amount--${incoming ? 'in' : 'out'}`}>
          {incoming ? `+${currencyFormat(transaction.amount)}` : currencyFormat(Math.abs(transaction.amount))}
        </strong>
      </div>
    </div>
  );
}
