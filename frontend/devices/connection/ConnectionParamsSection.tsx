// The collapsible "Connection params" section around a transport's fields. It opens by itself
// when the device or transport changes while the transport's required field is empty, and never
// closes by itself.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { isConnectionConfigIncomplete, type ConnectionFieldsLike } from '../../device-facts/index.ts';
import { connectionFieldVariant, type ConnectionVariant } from './variant.ts';

export interface ConnectionParamsSectionProps {
  variant?: ConnectionVariant;
  summary?: string;
  deviceType: string;
  connectionType: string;
  fields: ConnectionFieldsLike;
  defaultOpen?: boolean;
  children?: ReactNode;
}

export function ConnectionParamsSection({ variant = 'settings', summary, deviceType, connectionType, fields, defaultOpen = false, children }: ConnectionParamsSectionProps) {
  const { t } = useTranslation();
  const v = connectionFieldVariant(variant);
  const [open, setOpen] = useState(defaultOpen);
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (isConnectionConfigIncomplete(deviceType, connectionType, fieldsRef.current)) setOpen(true);
  }, [deviceType, connectionType]);
  return (
    <div className="ostrel-dev-params" data-testid="connection-params" data-open={open ? 'true' : 'false'}>
      <button type="button" className="ostrel-dev-params__toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        <span className="ostrel-dev-params__title">{t(v.textKey('connectionParams'))}</span>
        {!open && summary && <span className="ostrel-dev-params__summary">{summary}</span>}
      </button>
      {open && <div className="ostrel-dev-params__body">{children}</div>}
    </div>
  );
}
