// The share dialog of a project: invite by e-mail as viewer or editor, change a member's role,
// remove a member. Only the owner opens it.
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { createLatestWins } from '../../core/stores/latestWins.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { Modal } from '../../view-kit/index.ts';
import { Button } from '../../view-kit/Button.tsx';

interface Member {
  userId: string;
  email: string | null;
  role: 'owner' | 'editor' | 'viewer';
}

const MEMBER_NOT_FOUND = 'ostrel.project.member_user_not_found';

function membersOf(body: unknown): Member[] {
  const list = typeof body === 'object' && body !== null ? (body as { members?: unknown }).members : null;
  return Array.isArray(list) ? (list.filter((m) => typeof m?.userId === 'string') as Member[]) : [];
}

export function ShareDialog({ projectId, projectName, onClose, onChanged }: { projectId: string | null; projectName?: string; onClose: () => void; onChanged?: () => void }) {
  const { t } = useTranslation('modals');
  // The members with the project they were listed for: a late list of another project never shows
  // here, so no role change or removal can go to this project for someone of that one.
  const [listed, setListed] = useState<{ projectId: string; members: Member[] } | null>(null);
  const members = listed && listed.projectId === projectId ? listed.members : null;
  const setMembers = useCallback((next: Member[] | null) => setListed(next && projectId ? { projectId, members: next } : null), [projectId]);
  const [gate] = useState(createLatestWins);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<'viewer' | 'editor'>('viewer');
  const [busy, setBusy] = useState(false);
  const [inviteError, setInviteError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const ticket = gate.begin();
    if (!projectId) return;
    setLoadError(null);
    try {
      const next = membersOf(await ApiClient.projects.listMembers(projectId));
      if (ticket.current) setMembers(next);
    } catch (failure) {
      if (!ticket.current) return;
      setMembers([]);
      setLoadError(normalizeError(failure, t('share.failedLoadMembers')).message);
    }
  }, [projectId, t, gate, setMembers]);

  useEffect(() => {
    setMembers(null);
    setEmail('');
    setInviteError(null);
    void load();
    return () => gate.supersede();
  }, [load, gate, setMembers]);

  const invite = async (event: FormEvent) => {
    event.preventDefault();
    if (!projectId) return;
    const address = email.trim();
    if (!address) {
      setInviteError(t('share.enterEmail'));
      return;
    }
    setBusy(true);
    setInviteError(null);
    try {
      await ApiClient.projects.inviteMember(projectId, { email: address, role });
      setEmail('');
      addToast(t('share.memberInvited'), 'success');
      await load();
      onChanged?.();
    } catch (failure) {
      const n = normalizeError(failure, t('share.inviteFailed'));
      setInviteError(n.code === MEMBER_NOT_FOUND ? t('share.noAccountYet') : n.message);
    } finally {
      setBusy(false);
    }
  };

  const changeRole = async (member: Member, next: string) => {
    if (!projectId) return;
    try {
      await ApiClient.projects.updateMember(projectId, member.userId, { role: next });
      await load();
    } catch (failure) {
      addToast(normalizeError(failure, t('share.failedUpdateRole')).message, 'error');
    }
  };

  const remove = async (member: Member) => {
    if (!projectId) return;
    try {
      await ApiClient.projects.removeMember(projectId, member.userId);
      await load();
      onChanged?.();
    } catch (failure) {
      addToast(normalizeError(failure, t('share.failedRemoveMember')).message, 'error');
    }
  };

  return (
    <Modal isOpen={projectId !== null} onClose={onClose} title={t('share.title')} subtitle={projectName} maxWidth="md">
      <p className="ostrel-share__desc">{t('share.description')}</p>
      <form className="ostrel-share__row" onSubmit={invite}>
        <input type="email" aria-label={t('share.email')} placeholder={t('share.email')} value={email} onChange={(e) => setEmail(e.target.value)} disabled={busy} />
        <select aria-label={t('share.role')} value={role} onChange={(e) => setRole(e.target.value as 'viewer' | 'editor')} disabled={busy}>
          <option value="viewer">{t('share.roleViewer')}</option>
          <option value="editor">{t('share.roleEditor')}</option>
        </select>
        <Button type="submit" disabled={busy}>
          {t('share.invite')}
        </Button>
      </form>
      {inviteError && (
        <div className="ostrel-share__error" role="alert">
          {inviteError}
        </div>
      )}
      <h3 style={{ margin: '1.1rem 0 0', fontSize: '0.85rem' }}>{t('share.members')}</h3>
      {members === null ? (
        <p className="ostrel-share__desc">{t('share.loading')}</p>
      ) : loadError ? (
        <div className="ostrel-share__error">{loadError}</div>
      ) : members.filter((m) => m.role !== 'owner').length === 0 ? (
        <p className="ostrel-share__desc" style={{ marginTop: '0.5rem' }}>
          {t('share.noCollaborators')}
        </p>
      ) : (
        <ul className="ostrel-share__members">
          {members
            .filter((m) => m.role !== 'owner')
            .map((m) => (
              <li key={m.userId} className="ostrel-share__member" data-testid="share-member">
                <span>{m.email ?? m.userId}</span>
                <select aria-label={t('share.roleForAria', { userId: m.email ?? m.userId })} value={m.role} onChange={(e) => void changeRole(m, e.target.value)}>
                  <option value="viewer">{t('share.roleViewer')}</option>
                  <option value="editor">{t('share.roleEditor')}</option>
                </select>
                <Button variant="ghost" size="sm" onClick={() => void remove(m)}>
                  {t('share.remove')}
                </Button>
              </li>
            ))}
        </ul>
      )}
    </Modal>
  );
}
