// The user-profile widget: the account page (name, e-mail address, connected provider accounts)
// and the caller's own pages, each under "<path>/<url>" with path routing.
import { Children, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import { useLocationHref } from '../location.ts';
import { useAuthLibrary, useAuthServiceState } from '../AuthProvider.tsx';
import type { AuthAppearance } from '../types.ts';
import { joinPath, PROVIDER_NAMES, RouterLink, Spinner, useErrorText, usePart, useWidgetText, WidgetRoot } from './common.tsx';
import { Field, useRequestState } from './forms.tsx';

export interface UserProfilePageProps {
  label: string;
  /** The page's segment below the widget's path. */
  url: string;
  labelIcon?: ReactNode;
  children?: ReactNode;
}

/** A page of the caller's own in the profile widget; rendered only through `UserProfile`. */
export function UserProfilePage(_props: UserProfilePageProps): null {
  return null;
}

export interface UserProfileProps {
  /** The widget's own address. Default "/user". */
  path?: string;
  routing?: 'path';
  appearance?: AuthAppearance;
  /** `UserProfilePage` elements. */
  children?: ReactNode;
}

function AccountPage() {
  const { client } = useAuthLibrary();
  const { user } = useAuthServiceState();
  const text = useWidgetText();
  const errorText = useErrorText();
  const part = usePart();
  const [firstName, setFirstName] = useState(user?.firstName ?? '');
  const [lastName, setLastName] = useState(user?.lastName ?? '');
  const [saved, setSaved] = useState(false);
  const request = useRequestState();
  if (!user) return null;
  const save = () =>
    void request.run(async () => {
      setSaved(false);
      await client.updateUser({ firstName: firstName.trim(), lastName: lastName.trim() });
      setSaved(true);
    }, errorText);
  return (
    <section {...part('profilePage')} data-profile-page="account">
      <h2 {...part('profileSectionTitle')}>{text('profile.title')}</h2>
      <p {...part('headerSubtitle')}>{text('profile.subtitle')}</p>
      <form
        {...part('form')}
        onSubmit={(e) => {
          e.preventDefault();
          if (!request.busy) save();
        }}
      >
        <div {...part('formFieldRow')}>
          <Field name="firstName" type="text" autoComplete="given-name" label={text('firstNameLabel')} required={false} value={firstName} onChange={setFirstName} />
          <Field name="lastName" type="text" autoComplete="family-name" label={text('lastNameLabel')} required={false} value={lastName} onChange={setLastName} />
        </div>
        {request.error && (
          <p {...part('formFieldErrorText')} role="alert">
            {request.error}
          </p>
        )}
        <button type="submit" disabled={request.busy} {...part('formButtonPrimary')}>
          {request.busy ? text('working') : text('profile.save')}
        </button>
        {saved && <span {...part('formFieldSuccessText')}>{text('profile.saved')}</span>}
      </form>
      <h3 {...part('profileSectionTitle')}>{text('emailLabel')}</h3>
      <p {...part('profileSectionItem')}>{user.primaryEmailAddress}</p>
      <h3 {...part('profileSectionTitle')}>{text('profile.connected')}</h3>
      {user.externalAccounts.length === 0 ? (
        <p {...part('profileSectionItem')}>{text('profile.none')}</p>
      ) : (
        <ul {...part('profileSectionList')}>
          {user.externalAccounts.map((a) => (
            <li key={`${a.provider}:${a.emailAddress}`} {...part('profileSectionItem')}>
              {PROVIDER_NAMES[a.provider]} · {a.emailAddress}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function ProfileBody({ path, children }: { path: string; children?: ReactNode }) {
  const { isLoaded, isSignedIn } = useAuthServiceState();
  const text = useWidgetText();
  const part = usePart();
  const href = useLocationHref();
  const pages = Children.toArray(children).filter(
    (child): child is ReactElement<UserProfilePageProps> => isValidElement(child) && child.type === UserProfilePage,
  );
  if (!isLoaded) return <Spinner label={text('loading')} />;
  if (!isSignedIn) return null;
  const here = (href ? new URL(href).pathname : '').replace(/\/+$/, '') || '/';
  const current = pages.find((p) => joinPath(path, p.props.url) === here) ?? null;
  return (
    <div {...part('card', 'ostrel-auth-profileCard')}>
      <nav {...part('navbar')} aria-label={text('profile.title')}>
        <RouterLink to={path} partName={current ? 'navbarButton' : 'navbarButton ostrel-auth-navbarButton--active'}>
          {text('profile.nav')}
        </RouterLink>
        {pages.map((p) => (
          <RouterLink key={p.props.url} to={joinPath(path, p.props.url)} partName={current === p ? 'navbarButton ostrel-auth-navbarButton--active' : 'navbarButton'}>
            {p.props.labelIcon}
            {p.props.label}
          </RouterLink>
        ))}
      </nav>
      <div {...part('profileContent')}>{current ? <section data-profile-page={current.props.url}>{current.props.children}</section> : <AccountPage />}</div>
    </div>
  );
}

export function UserProfile({ path = '/user', appearance, children }: UserProfileProps) {
  return (
    <WidgetRoot appearance={appearance} name="userProfile">
      <ProfileBody path={path}>{children}</ProfileBody>
    </WidgetRoot>
  );
}

UserProfile.Page = UserProfilePage;
