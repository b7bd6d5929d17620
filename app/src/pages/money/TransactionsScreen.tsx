import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../widget/ionicSelect.ts';
import { addCircleOutline } from 'ionicons/icons';
import { PLATFORM_FEE_RATE, platformFee } from '@quilvaro/backend/model';
import type { MoneyTransaction } from '../../bosiness_logic/modelmoney/money_transaction.ts';
import { MoneyTransactionService } from '../../bosiness_logic/modelmoney/money_transaction_service.ts';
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
import { filterTransactionsByPeriod, PERIOD_CHIPS } from './period_filter.ts';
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
  /** The last complete list delivered by the live query, newest first. */
  const [transactions, setTransactions] = useState<readonly MoneyTransaction[]>([]);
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

  const { state: listState } = useLiveSubscription(
    useCallback(
      (onNext: (list: MoneyTransaction[]) => void, onError: (error: Error) => void) =>
        transactionService.streamTransactionsForUser(userId, onNext, onError),
      [transactionService, userId],
    ),
  );
  // An unreadable delivery leaves the shown list as it was; later deliveries go on.
  if (listState.kind === 'live' && listState.value !== transactions) setTransactions(listState.value);

  // At start, and again at every delivery.
  useEffect(() => void calculateBalances(), [transactions, calculateBalances]);

  // Rows without a request show nothing, and so do all rows while this cannot be read.
  const { state: progressState } = useLiveSubscription(
    useCallback(
      (onNext: (progress: ReadonlyMap<string, WithdrawalProgress>) => void, onError: (error: Error) => void) =>
        withdrawalService.streamWithdrawalProgress(userId, onNext, onError),
      [withdrawalService, userId],
    ),
  );
  const progress = progressState.kind === 'live' ? progressState.value : NO_PROGRESS;

  const filteredTransactions = useMemo(
    () => filterTransactionsByPeriod(transactions, selectedFilter),
    [transactions, selectedFilter],
  );

  return (
    <IonPage className="transactions">
      <IonContent className="transactions__content">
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
          {filteredTransactions.length === 0 ? (
            <p className="transactions__empty">Nenhuma transação encontrada para o período selecionado.</p>
          ) : (
            <ul className="transactions__history">
              {filteredTransactions.map((transaction) => (
                <TransactionRow
                  key={transaction.id}
                  transaction={transaction}
                  progress={progress.get(transaction.id)}
                />
              ))}
            </ul>
          )}
        </div>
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
    <li className="transactions__row">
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
    </li>
  );
}
