// The redirect-callback handler: mounted where a provider returns, it finishes the sign-in with
// the service and goes on to the forced or final address (without the return's marker keys).
import { useEffect, useRef, useState } from 'react';
import { useAuthLibrary, useAuthServiceState } from '../AuthProvider.tsx';
import type { RedirectCallbackOptions } from '../client.ts';
import type { AuthAppearance } from '../types.ts';
import { RouterLink, Spinner, useErrorText, usePart, useWidgetText, WidgetRoot } from './common.tsx';

export interface AuthenticateWithRedirectCallbackProps extends RedirectCallbackOptions {
  appearance?: AuthAppearance;
}

function CallbackBody(props: AuthenticateWithRedirectCallbackProps) {
  const { client, settings, navigateTo } = useAuthLibrary();
  const { isLoaded } = useAuthServiceState();
  const text = useWidgetText();
  const errorText = useErrorText();
  const part = usePart();
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);
  const { signInForceRedirectUrl, signUpForceRedirectUrl, signInFallbackRedirectUrl, signUpFallbackRedirectUrl } = props;

  useEffect(() => {
    if (!isLoaded || started.current) return;
    started.current = true;
    client
      .handleRedirectCallback({ signInForceRedirectUrl, signUpForceRedirectUrl, signInFallbackRedirectUrl, signUpFallbackRedirectUrl })
      .then((target) => navigateTo(target, { replace: true }))
      .catch((err: unknown) => setError(errorText(err)));
  }, [isLoaded, client, navigateTo, errorText, signInForceRedirectUrl, signUpForceRedirectUrl, signInFallbackRedirectUrl, signUpFallbackRedirectUrl]);

  if (error) {
    return (
      <div {...part('card')}>
        <h1 {...part('headerTitle')}>{text('callback.failed')}</h1>
        <p {...part('formFieldErrorText')} role="alert">
          {error}
        </p>
        <RouterLink to={settings.signInUrl} partName="footerActionLink">
          {text('callback.back')}
        </RouterLink>
      </div>
    );
  }
  return (
    <div {...part('card')}>
      <Spinner label={text('callback.completing')} />
      <p {...part('headerSubtitle')}>{text('callback.completing')}</p>
    </div>
  );
}

export function AuthenticateWithRedirectCallback(props: AuthenticateWithRedirectCallbackProps) {
  return (
    <WidgetRoot appearance={props.appearance} name="redirectCallback">
      <CallbackBody {...props} />
    </WidgetRoot>
  );
}
