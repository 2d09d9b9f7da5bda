// The "API tokens" page of the account's profile widget: the user's personal tokens for agents
// and scripts, made here with a name and a lifetime, revoked with a second press. A new token's
// secret is shown once, in a dialog, and lives only in this view's memory until that closes.
import { Check, Copy, KeyRound, Plus, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { Modal } from '../../view-kit/index.ts';
import { useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { Button } from '../../view-kit/Button.tsx';
import { useCopyMark } from '../../view-kit/useCopyMark.ts';
import { formatRelativeTime, formatTokenDate } from './tokenTime.ts';
import './account.css';

export const API_TOKEN_TTL_DAYS = [7, 30] as const;
export const API_TOKEN_NAME_MAX = 64;

export interface ApiTokenRow {
  id: string;
  name: string;
  createdAt?: unknown;
  expiresAt?: unknown;
  lastUsedAt?: unknown;
}

interface MintedToken {
  token: string;
  name: string;
  expiresAt: unknown;
}

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : '');

/** Whether a name may be submitted: 1 to 64 characters once trimmed. */
export function isCreatableTokenName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed.length >= 1 && trimmed.length <= API_TOKEN_NAME_MAX;
}

export function ApiTokensPanel() {
  const { t } = useTranslation('billing');
  const { isLoaded, isSignedIn } = useAuth();
  const [tokens, setTokens] = useState<ApiTokenRow[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [ttlDays, setTtlDays] = useState<number>(30);
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);
  const [minted, setMinted] = useState<MintedToken | null>(null);
  const [awaitingRevoke, setAwaitingRevoke] = useState<string | null>(null);
  const [revoking, setRevoking] = useState<string | null>(null);
  const [revokeError, setRevokeError] = useState<string | null>(null);
  const { copied, copy, clear } = useCopyMark<'token'>();

  const load = useCallback(async () => {
    setLoadError(null);
    try {
      const body = await ApiClient.apiTokens.list();
      setTokens(Array.isArray(body.tokens) ? (body.tokens as ApiTokenRow[]) : []);
    } catch (failure) {
      setTokens(null);
      setLoadError(messageOf(failure) || t('account.apiTokens.loadError'));
    }
  }, [t]);

  useEffect(() => {
    if (isLoaded && isSignedIn) void load();
  }, [isLoaded, isSignedIn, load]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (trimmed === '' || creating) return;
    setCreating(true);
    setCreateError(null);
    try {
      const body = await ApiClient.apiTokens.create({ name: trimmed, ttlDays });
      const record = (body.token ?? {}) as Record<string, unknown>;
      setMinted({ token: String(record.token ?? ''), name: String(record.name ?? trimmed), expiresAt: record.expiresAt });
      setName('');
      void load();
    } catch (failure) {
      setCreateError(messageOf(failure) || t('account.apiTokens.createError'));
    } finally {
      setCreating(false);
    }
  };

  const pressRevoke = async (id: string) => {
    if (awaitingRevoke !== id) {
      setAwaitingRevoke(id);
      setRevokeError(null);
      return;
    }
    setRevoking(id);
    setRevokeError(null);
    try {
      await ApiClient.apiTokens.revoke(id);
      setAwaitingRevoke(null);
      void load();
    } catch (failure) {
      setAwaitingRevoke(null);
      setRevokeError(messageOf(failure) || t('account.apiTokens.revokeError'));
    } finally {
      setRevoking(null);
    }
  };

  const closeMinted = () => {
    setMinted(null);
    clear();
  };

  const canCreate = !creating && isCreatableTokenName(name);

  return (
    <div className="ostrel-tokens" data-testid="api-tokens-panel">
      <header className="ostrel-tokens__header">
        <h2 className="ostrel-tokens__title">{t('account.apiTokens.title')}</h2>
        <p className="ostrel-tokens__subtitle">{t('account.apiTokens.subtitle')}</p>
      </header>

      <form className="ostrel-tokens__form" onSubmit={(e) => void submit(e)}>
        <label className="ostrel-tokens__field ostrel-tokens__field--grow">
          <span className="ostrel-field-label">{t('account.apiTokens.nameLabel')}</span>
          <input
            className="ostrel-input"
            name="tokenName"
            value={name}
            maxLength={API_TOKEN_NAME_MAX}
            placeholder={t('account.apiTokens.namePlaceholder')}
            autoComplete="off"
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label className="ostrel-tokens__field">
          <span className="ostrel-field-label">{t('account.apiTokens.ttlLabel')}</span>
          <select className="ostrel-select" name="ttlDays" value={String(ttlDays)} onChange={(e) => setTtlDays(Number(e.target.value))}>
            {API_TOKEN_TTL_DAYS.map((days) => (
              <option key={days} value={String(days)}>
                {t(days === 7 ? 'account.apiTokens.ttlDays7' : 'account.apiTokens.ttlDays30')}
              </option>
            ))}
          </select>
        </label>
        <Button type="submit" variant="brand" disabled={!canCreate} className="ostrel-tokens__create">
          <Plus size={16} aria-hidden="true" />
          {creating ? t('account.apiTokens.creating') : t('account.apiTokens.createButton')}
        </Button>
      </form>

      {createError && (
        <p className="ostrel-tokens__alert" role="alert" data-testid="create-error">
          {createError}
        </p>
      )}

      {loadError && (
        <div className="ostrel-tokens__load-error">
          <p className="ostrel-tokens__alert" role="alert" data-testid="load-error">
            {loadError}
          </p>
          <Button variant="secondary" size="sm" onClick={() => void load()}>
            {t('account.apiTokens.retry')}
          </Button>
        </div>
      )}

      {!loadError && tokens === null && <p className="ostrel-tokens__muted">{t('account.apiTokens.loading')}</p>}

      {tokens !== null && tokens.length === 0 && (
        <div className="ostrel-tokens__empty">
          <p className="ostrel-tokens__empty-title">{t('account.apiTokens.empty')}</p>
          <p className="ostrel-tokens__muted">{t('account.apiTokens.emptyHint')}</p>
        </div>
      )}

      {tokens !== null && tokens.length > 0 && (
        <table className="ostrel-tokens__table">
          <thead>
            <tr>
              <th scope="col">{t('account.apiTokens.colName')}</th>
              <th scope="col">{t('account.apiTokens.colCreated')}</th>
              <th scope="col">{t('account.apiTokens.colExpires')}</th>
              <th scope="col">{t('account.apiTokens.colLastUsed')}</th>
              <th scope="col" />
            </tr>
          </thead>
          <tbody>
            {tokens.map((row) => {
              const confirming = awaitingRevoke === row.id;
              const busy = revoking === row.id;
              return (
                <tr key={row.id} data-token-id={row.id}>
                  <td className="ostrel-tokens__name">{row.name}</td>
                  <td>{formatTokenDate(row.createdAt)}</td>
                  <td>{formatTokenDate(row.expiresAt)}</td>
                  <td>{row.lastUsedAt === undefined || row.lastUsedAt === null ? t('account.apiTokens.neverUsed') : formatRelativeTime(row.lastUsedAt)}</td>
                  <td className="ostrel-tokens__action">
                    <button
                      type="button"
                      className={`ostrel-tokens__revoke${confirming ? ' ostrel-tokens__revoke--confirm' : ''}`}
                      disabled={busy}
                      onClick={() => void pressRevoke(row.id)}
                    >
                      {busy ? t('account.apiTokens.revoking') : confirming ? t('account.apiTokens.revokeConfirm') : t('account.apiTokens.revoke')}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}

      {revokeError && (
        <p className="ostrel-tokens__alert" role="alert" data-testid="revoke-error">
          {revokeError}
        </p>
      )}

      <Modal
        isOpen={minted !== null}
        onClose={closeMinted}
        maxWidth="lg"
        title={
          <span className="ostrel-tokens__minted-title">
            <KeyRound size={18} aria-hidden="true" /> {t('account.apiTokens.mintedTitle')}
          </span>
        }
        subtitle={minted ? `${minted.name} · ${t('account.apiTokens.mintedExpires', { date: formatTokenDate(minted.expiresAt) })}` : null}
        footerClassName="ostrel-tokens__minted-footer"
        footer={
          <>
            <Button variant="secondary" onClick={() => minted && void copy('token', minted.token)}>
              {copied === 'token' ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
              {copied === 'token' ? t('account.apiTokens.copied') : t('account.apiTokens.copy')}
            </Button>
            <Button variant="brand" onClick={closeMinted}>
              {t('account.apiTokens.done')}
            </Button>
          </>
        }
      >
        {minted && (
          <div className="ostrel-tokens__minted">
            <p>{t('account.apiTokens.mintedSubtitle')}</p>
            <pre className="ostrel-tokens__secret" data-testid="minted-token">
              {minted.token}
            </pre>
            <div className="ostrel-tokens__caution" role="note">
              <TriangleAlert size={16} aria-hidden="true" />
              <div>
                <p>{t('account.apiTokens.warningActsAsYou')}</p>
                <p>{t('account.apiTokens.warningOnceAgain')}</p>
              </div>
            </div>
          </div>
        )}
      </Modal>
    </div>
  );
}
