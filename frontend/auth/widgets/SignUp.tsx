// The sign-up widget: the two providers, then name, e-mail and password. With path routing its
// provider return lives at "<path>/sso-callback".
import { useState } from 'react';
import { useLocationHref } from '../location.ts';
import { useAuthLibrary, useAuthServiceState } from '../AuthProvider.tsx';
import type { AuthAppearance, SsoStrategy } from '../types.ts';
import { joinPath, RouterLink, SocialButtons, Spinner, useErrorText, usePart, useWidgetText, WidgetRoot } from './common.tsx';
import { AuthForm, Field, useAfterAuthTarget, useRequestState } from './forms.tsx';
import { AuthenticateWithRedirectCallback } from './RedirectCallback.tsx';
import { SSO_CALLBACK_SEGMENT } from './SignIn.tsx';

export interface SignUpProps {
  /** The widget's own address. Default "/sign-up". */
  path?: string;
  routing?: 'path';
  signInUrl?: string;
  fallbackRedirectUrl?: string;
  forceRedirectUrl?: string;
  /** Where a sign-in started from this widget goes. */
  signInFallbackRedirectUrl?: string;
  signInForceRedirectUrl?: string;
  appearance?: AuthAppearance;
}

function SignUpBody(props: SignUpProps) {
  const { client, settings, navigateTo } = useAuthLibrary();
  const { isLoaded, isSignedIn, user } = useAuthServiceState();
  const text = useWidgetText();
  const errorText = useErrorText();
  const part = usePart();
  const path = props.path ?? settings.signUpUrl ?? '/sign-up';
  const signInUrl = props.signInUrl ?? settings.signInUrl;
  const target = useAfterAuthTarget(props.forceRedirectUrl, props.fallbackRedirectUrl);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [emailAddress, setEmailAddress] = useState('');
  const [password, setPassword] = useState('');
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
        client.signUp.authenticateWithRedirect({
          strategy,
          redirectUrl: new URL(joinPath(path, SSO_CALLBACK_SEGMENT), window.location.href).href,
          redirectUrlComplete: target(),
        }),
      errorText,
    );

  const submit = () =>
    void request.run(async () => {
      const result = await client.signUp.create({ emailAddress, password, firstName: firstName.trim() || undefined, lastName: lastName.trim() || undefined });
      await client.setActive({ session: result.createdSessionId });
      navigateTo(target());
    }, errorText);

  return (
    <div {...part('card')}>
      <div {...part('header')}>
        <h1 {...part('headerTitle')}>{text('signUp.title', { override: 'signUp.start.title' })}</h1>
        <p {...part('headerSubtitle')}>{text('signUp.subtitle')}</p>
      </div>
      <SocialButtons onPick={pickProvider} disabled={request.busy} />
      <div {...part('dividerRow')}>
        <span {...part('dividerText')}>{text('or')}</span>
      </div>
      <AuthForm onSubmit={submit} submitLabel={text('continue')} error={request.error} busy={request.busy}>
        <div {...part('formFieldRow')}>
          <Field name="firstName" type="text" autoComplete="given-name" label={text('firstNameLabel')} optionalLabel={text('optional')} required={false} value={firstName} onChange={setFirstName} />
          <Field name="lastName" type="text" autoComplete="family-name" label={text('lastNameLabel')} optionalLabel={text('optional')} required={false} value={lastName} onChange={setLastName} />
        </div>
        <Field
          name="emailAddress"
          type="email"
          autoComplete="email"
          label={text('emailLabel')}
          placeholder={text('emailPlaceholder', { override: 'formFieldInputPlaceholder__emailAddress' })}
          value={emailAddress}
          onChange={setEmailAddress}
        />
        <Field name="password" type="password" autoComplete="new-password" label={text('passwordLabel')} value={password} onChange={setPassword} />
      </AuthForm>
      <div {...part('footer')}>
        <span {...part('footerActionText')}>{text('haveAccount')}</span>{' '}
        <RouterLink to={signInUrl} partName="footerActionLink">
          {text('signInLink')}
        </RouterLink>
      </div>
    </div>
  );
}

export function SignUp(props: SignUpProps) {
  const { settings } = useAuthLibrary();
  const path = props.path ?? settings.signUpUrl ?? '/sign-up';
  const href = useLocationHref();
  if (href !== '' && new URL(href).pathname === joinPath(path, SSO_CALLBACK_SEGMENT)) {
    return (
      <AuthenticateWithRedirectCallback
        appearance={props.appearance}
        signUpForceRedirectUrl={props.forceRedirectUrl}
        signUpFallbackRedirectUrl={props.fallbackRedirectUrl}
        signInForceRedirectUrl={props.signInForceRedirectUrl}
        signInFallbackRedirectUrl={props.signInFallbackRedirectUrl}
      />
    );
  }
  return (
    <WidgetRoot appearance={props.appearance} name="signUp">
      <SignUpBody {...props} />
    </WidgetRoot>
  );
}
