/** The frame of the code and password-reset screens: an app bar with back, a centred column. */
import { mdiArrowRight } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEntryContext } from '../../framework/page-context';
import { AppBar, Form, IconButton, Scaffold } from '../../ui/index';
import { AuthHeader, AuthIconContainer } from './components/auth-components.view';
import { useFormSubmit } from './form-submit';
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
  /** Runs once every field of the form has passed its validation. */
  onSubmit: () => void;
  /** The fields; `submit` validates and submits the form, for the screen's submit button. */
  children: (submit: () => void) => ComponentChildren;
}

export function AuthFormScreen(props: AuthFormScreenProps) {
  const form = useFormSubmit<HTMLDivElement>();
  return (
    <AuthScreen title={props.title}>
      <Form onSubmit={props.onSubmit} label={props.heading}>
        <div ref={form.inside} class="qv-auth-fields">
          <AuthHeader
            leading={<AuthIconContainer icon={props.icon} diameter={80} />}
            title={props.heading}
            subtitle={props.subtitle}
          />
          {props.children(form.submit)}
        </div>
      </Form>
    </AuthScreen>
  );
}
