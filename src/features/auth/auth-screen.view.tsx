/** The frame of the code and password-reset screens: an app bar with back, a centred column. */
import { mdiArrowRight } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import type { FormKey } from '../../framework/form-key';
import { useEntryContext } from '../../framework/page-context';
import { AppBar, Form, IconButton, Scaffold } from '../../ui/index';
import { AuthHeader } from './components/auth-components.view';
import { AuthIconContainer } from './components/auth-screen-parts.view';
import './sign-in-screen.css';

export function AuthScreen({ title, children }: { title: string; children?: ComponentChildren }) {
  const { navigator } = useEntryContext();
  return (
    <Scaffold
      appBar={
        <AppBar
          title={title}
          leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />}
        />
      }
    >
      <div class="qv-auth-screen">{children}</div>
    </Scaffold>
  );
}

export interface AuthFormScreenProps {
  /** The app bar title. */
  title: string;
  /** The header's icon (in a badge of 80), title and subtitle; the title also names the form. */
  icon: string;
  heading: string;
  subtitle: string;
  /** The controller's handle on the form; its submit validates through it. */
  formKey: FormKey;
  /** The submit (the button, or the Enter key in a field). */
  onSubmit: () => void;
  children?: ComponentChildren;
}

export function AuthFormScreen(props: AuthFormScreenProps) {
  return (
    <AuthScreen title={props.title}>
      <Form formKey={props.formKey} onSubmit={props.onSubmit} label={props.heading}>
        <AuthHeader
          leading={<AuthIconContainer icon={props.icon} diameter={80} />}
          title={props.heading}
          subtitle={props.subtitle}
        />
        {props.children}
      </Form>
    </AuthScreen>
  );
}
