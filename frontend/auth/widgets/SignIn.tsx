// The sign-in widget: the two providers, then e-mail and password. With path routing its
// provider return lives at "<path>/sso-callback" and is finished there.
import { useState } from 'react';
import { useLocationHref } from '../location.ts';
import { useAuthLibrary, useAuthServiceState } from '../AuthProvider.tsx';
import { AuthError, type AuthAppearance, type SsoStrategy } from '../types.ts';
import { joinPath, RouterLink, SocialButtons, Spinner, useErrorText, usePart, useWidgetText, WidgetRoot } from './common.tsx';
import { AuthForm, Field, useAfterAuthTarget, useRequestState } from './forms.tsx';
import { AuthenticateWithRedirectCallback } from './RedirectCallback.tsx';

export const SSO_CALLBACK_SEGMENT = 'sso-callback';

export interface SignInProps {
  /** The widget's own address; its steps live below it. Default "/". */
  path?: string;
  routing?: 'path';
  signUpUrl?: string;
  fallbackRedirectUrl?: string;
  forceRedirectUrl?: string;
  /** Where a sign-up started from this widget goes. */
  signUpFallbackRedirectUrl?: string;
  signUpForceRedirectUrl?: string;
  /** Offer to create the account when the e-mail has none. */
  withSignUp?: boolean;
  /** A provider account without a user becomes a sign-up (default true). */
  transferable?: boolean;
  appearance?: AuthAppearance;
}

function SignInBody(props: SignInProps) {
  const { client, settings, navigateTo } = useAuthLibrary();
  const { isLoaded, isSignedIn, user } = useAuthServiceState();
  const text = useWidgetText();
  const errorText = useErrorText();
  const part = usePart();
  const path = props.path ?? settings.signInUrl ?? '/';
  const signUpUrl = props.signUpUrl ?? settings.signUpUrl;
  const target = useAfterAuthTarget(props.forceRedirectUrl, props.fallbackRedirectUrl);
  const signUpTarget = useAfterAuthTarget(props.signUpForceRedirectUrl, props.signUpFallbackRedirectUrl);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [offerSignUp, setOfferSignUp] = useState(false);
  const request = useRequestState();

  if (!isLoaded) return <Spinner label={text('loading')} />;
  if (isSignedIn) {
    return (
      <div {...part('card')}>
        <p {...part('headerSubtitle')}>{text('alreadySignedIn', { values: { email: user?.primaryEmailAddress ?? '' } })}</p>
      </div>
    );
  }

  const pickProvider = (strategy: SsoStrategy) =>
    void request.run(
      () =>
        client.signIn.authenticateWithRedirect({
          strategy,
          redirectUrl: new URL(joinPath(path, SSO_CALLBACK_SEGMENT), window.location.href).href,
          redirectUrlComplete: target(),
          transferable: props.transferable ?? true,
        }),
      errorText,
    );

  const submit = () =>
    void request.run(async () => {
      setOfferSignUp(false);
      try {
        const result = await client.signIn.create({ identifier, password });
        await client.setActive({ session: result.createdSessionId });
        navigateTo(target());
      } catch (err) {
        if (props.withSignUp && err instanceof AuthError && err.code === 'form_identifier_not_found') setOfferSignUp(true);
        throw err;
      }
    }, errorText);

  const signUpInstead = () =>
    void request.run(async () => {
      const result = await client.signUp.create({ emailAddress: identifier, password });
      await client.setActive({ session: result.createdSessionId });
      navigateTo(signUpTarget());
    }, errorText);

  return (
    <div {...part('card')}>
      <div {...part('header')}>
        <h1 {...part('headerTitle')}>{text('signIn.title', { override: 'signIn.start.title' })}</h1>
        <p {...part('headerSubtitle')}>{text('signIn.subtitle')}</p>
      </div>
      <SocialButtons onPick={pickProvider} disabled={request.busy} />
      <div {...part('dividerRow')}>
        <span {...part('dividerText')}>{text('or')}</span>
      </div>
      <AuthForm onSubmit={submit} submitLabel={text('continue')} error={request.error} busy={request.busy}>
        <Field
          name="identifier"
          type="email"
          autoComplete="email"
          label={text('emailLabel')}
          placeholder={text('emailPlaceholder', { override: 'formFieldInputPlaceholder__emailAddress' })}
          value={identifier}
          onChange={setIdentifier}
        />
        <Field name="password" type="password" autoComplete="current-password" label={text('passwordLabel')} value={password} onChange={setPassword} />
      </AuthForm>
      {offerSignUp && (
        <button type="button" disabled={request.busy} onClick={signUpInstead} {...part('formButtonSecondary')}>
          {text('createAccountInstead')}
        </button>
      )}
      <div {...part('footer')}>
        <span {...part('footerActionText')}>{text('noAccount')}</span>{' '}
        <RouterLink to={signUpUrl} partName="footerActionLink">
          {text('signUpLink')}
        </RouterLink>
      </div>
    </div>
  );
}

export function SignIn(props: SignInProps) {
  const { settings } = useAuthLibrary();
  const path = props.path ?? settings.signInUrl ?? '/';
  const href = useLocationHref();
  const onCallback = href !== '' && new URL(href).pathname === joinPath(path, SSO_CALLBACK_SEGMENT);
  if (onCallback) {
    return (
      <AuthenticateWithRedirectCallback
        appearance={props.appearance}
        signInForceRedirectUrl={props.forceRedirectUrl}
        signInFallbackRedirectUrl={props.fallbackRedirectUrl}
        signUpForceRedirectUrl={props.signUpForceRedirectUrl}
        signUpFallbackRedirectUrl={props.signUpFallbackRedirectUrl}
      />
    );
  }
  return (
    <WidgetRoot appearance={props.appearance} name="signIn">
      <SignInBody {...props} />
    </WidgetRoot>
  );
}
