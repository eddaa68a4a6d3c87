/*
 * Shows the installed build, the terms and policy texts, and two buttons that hand over
 * diagnostics. Pressing a button gathers the diagnostics at that moment; one wraps them as
 * feedback and shares or copies them, the other only copies them. Both report through the same
 * message slot at the bottom, so a newer result takes the place of the older one.
 */
import { ArrowLeft, Bug, ClipboardCopy } from 'lucide-react';
import { useEffect } from 'react';
import { Link, useLocation } from 'react-router';
import { API_PROTOCOL_VERSION } from '../../../relay';
import { mapServiceSettings, mapServicesDescription } from '../../../services';
import { Button, MessageSlot, isShareDismissal, useAction, useMessage, useServiceStatus, useSharing, useUiPlatform } from '../../common';
import { ScreenHeading } from '../../common/ScreenHeading';
import { isCancellation } from '../profile/profilePhoto';
import { Section } from '../../common/Section';
import screen from '../../common/page.module.css';
import styles from './AboutScreen.module.css';
import {
  ABOUT_MESSAGES,
  FEEDBACK_SHARE_TITLE,
  PRIVACY_TEXT,
  PROHIBITED_ITEMS_TEXT,
  RUNNER_SAFETY_TEXT,
  TERMS_SECTIONS,
} from './aboutTexts';
import { backendReleaseId, buildIdentity } from './buildInfo';
import { feedbackText } from './diagnostics';
import { useDiagnostics } from './useDiagnostics';

// The web share sheet raises an AbortError when dismissed; the device's sheet says it was cancelled.
const isDismissal = (error: unknown) => isCancellation(error) || isShareDismissal(error);

/**
 * Worked out once when the module loads, since it comes from the service settings and not from
 * component state.
 */
const MAP_SERVICES = mapServicesDescription(mapServiceSettings());

/** The installed build, the platform terms and two ways to hand over safe diagnostics. */
export function AboutScreen() {
  const { isDevice } = useUiPlatform();
  const sharing = useSharing();
  const diagnostics = useDiagnostics();
  const metadata = useServiceStatus((state) => state.metadata);
  const [message, show] = useMessage();
  const { hash } = useLocation();

  // The screen loads on demand, after the browser looked for the anchor; so it goes there itself.
  useEffect(() => {
    // The hash arrives with its leading #, so '#item-policy' becomes 'item-policy', the id of the
    // prohibited items section. An id that matches no element does nothing. The effect depends on
    // the hash, so a link to another anchor scrolls while the screen is already open.
    if (hash) document.getElementById(decodeURIComponent(hash.slice(1)))?.scrollIntoView();
  }, [hash]);

  // The diagnostics are awaited inside the action, so the button's loading state covers the
  // gathering as well as the sharing.
  const feedback = useAction(async () => sharing.shareOrCopy(feedbackText(await diagnostics()), FEEDBACK_SHARE_TITLE));
  const copy = useAction(async () => sharing.copyText(await diagnostics()));

  function sendFeedback() {
    feedback.mutate(undefined, {
      // opened tells the two successful outcomes apart: true means the share sheet took the text,
      // false means it went to the clipboard. An opened sheet is only an info message, as it does
      // not prove that anything was sent.
      onSuccess: ({ opened }) =>
        show(opened ? 'info' : 'success', opened ? ABOUT_MESSAGES.feedbackShared : ABOUT_MESSAGES.feedbackCopied),
      onError: (error) => {
        // Closing the sheet is the user's own choice, so it leaves no error; other failures are
        // reported.
        if (!isDismissal(error)) show('error', ABOUT_MESSAGES.shareUnavailable);
      },
    });
  }

  // Copying has no sheet to dismiss, so unlike sendFeedback it shows an error for each failure.
  function copyDiagnostics() {
    copy.mutate(undefined, {
      onSuccess: () => show('success', ABOUT_MESSAGES.copied),
      onError: () => show('error', ABOUT_MESSAGES.copyUnavailable),
    });
  }

  // While one action is pending its own button shows loading and the other is disabled, so the two
  // cannot run together and overwrite each other's message. The item-policy id further down is an
  // anchor target; renaming it breaks links that carry that hash.
  return (
    <div className={screen.screen}>
      <Link className={screen.backLink} to="/">
        <ArrowLeft size={18} aria-hidden />
        Back
      </Link>
      <ScreenHeading caption="About & Terms" title="Tavrin alpha">
        A neutral bulletin board for people coordinating independent local favors and handoffs.
      </ScreenHeading>

      <Section title="Installed build" className={styles.build}>
        <p className={styles.version}>{buildIdentity()}</p>
        <p className={screen.muted}>
          {`API protocol ${API_PROTOCOL_VERSION} · backend ${backendReleaseId(metadata)} · ${isDevice ? 'android' : 'web'}`}
        </p>
        <p className={screen.muted}>{`Map: ${MAP_SERVICES}`}</p>
      </Section>

      {TERMS_SECTIONS.map((section) => (
        <Section key={section.title} title={section.title}>
          <p className={styles.text}>{section.text}</p>
        </Section>
      ))}

      <Section id="item-policy" className={styles.anchor} title="Prohibited items policy">
        <p className={styles.text}>{PROHIBITED_ITEMS_TEXT}</p>
        <p className={styles.text}>{RUNNER_SAFETY_TEXT}</p>
      </Section>

      <Section title="Privacy and retention">
        <p className={styles.text}>{PRIVACY_TEXT}</p>
      </Section>

      <div className={styles.actions}>
        <Button
          icon={<Bug size={18} aria-hidden />}
          loading={feedback.isPending}
          disabled={copy.isPending}
          onClick={sendFeedback}
        >
          Report a bug / send feedback
        </Button>
        <Button
          variant="secondary"
          icon={<ClipboardCopy size={18} aria-hidden />}
          loading={copy.isPending}
          disabled={feedback.isPending}
          onClick={copyDiagnostics}
        >
          Copy safe diagnostics
        </Button>
      </div>
      <MessageSlot message={message} />
    </div>
  );
}
