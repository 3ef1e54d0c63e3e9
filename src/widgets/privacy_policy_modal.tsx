// The privacy page. Agreeing only closes it: nothing is stored.
import { ArrowLeft, Shield } from 'lucide-react';
import { Halv, pushHalverinFullScreen, useThemeInForceIsDark } from './halverin_ui';
import styles from './privacy_policy_modal.module.css';
import { paletteFor } from '../theme/palette';

export const PRIVACY_SECTIONS: readonly { title: string; text: string }[] = [
  {
    title: 'Vellamore Zero-Data-Sale Commitment',
    text: 'Tulvar AI never sells, rents, monetizes, or brokers your personal information, conversation history, or telemetry to any third-party advertisers or data brokers.',
  },
  {
    title: '100% On-Phone Document & Asset Generation',
    text: 'Your PDFs, Word documents, Excel sheets, invoices, CVs, and watermark-free images are generated and processed locally on your phone hardware. Heavy files are never compiled or staged on intermediate host servers.',
  },
  {
    title: 'End-to-End HMAC Signature Security',
    text: 'All communications between your mobile device and the Tulvar Gateway are cryptographically signed with HMAC-SHA256 signatures, ensuring zero man-in-the-middle tampering.',
  },
  {
    title: 'Neural Memory Vault Autonomy',
    text: 'Your Neural Memory Vault is stored securely on your phone. You have the right to add, view, edit, or purge memory facts at any moment in Account Settings.',
  },
];

export const PRIVACY_TITLE = 'Tulvar Privacy & Vellamore Policy';

function PrivacyPolicyPage({ onClose }: { onClose: () => void }) {
  const isDark = useThemeInForceIsDark();
  const ink = Halv.ink(isDark);
  const ink2 = Halv.ink2(isDark);
  const acc = Halv.acc(isDark);
  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          style={{ color: ink }}
          onClick={onClose}
        >
          <ArrowLeft size={19} />
        </button>
        <span
          className={styles.shield}
          // The accent at 14% opacity.
          style={{ background: `color-mix(in srgb, ${acc} 14%, transparent)`, color: acc }}
        >
          <Shield size={21} />
        </span>
        <h1 className={styles.title} style={{ color: ink }}>
          {PRIVACY_TITLE}
        </h1>
      </div>
      <div className={styles.sections}>
        {PRIVACY_SECTIONS.map((section, i) => (
          <section key={section.title} className={styles.section}>
            <h2 className={styles.sectionTitle} style={{ color: ink }}>
              {`${i + 1}. ${section.title}`}
            </h2>
            <p className={styles.sectionText} style={{ color: ink2 }}>
              {section.text}
            </p>
          </section>
        ))}
      </div>
      <button
        type="button"
        className={styles.agree}
        style={{ background: acc, color: paletteFor(isDark).onAccent }}
        onClick={onClose}
      >
        I Understand &amp; Agree
      </button>
    </div>
  );
}

export class PrivacyPolicyModal {
  /** Opens the privacy page; returns at once. */
  static show(): void {
    void pushHalverinFullScreen<void>((close) => <PrivacyPolicyPage onClose={() => close()} />, {
      label: PRIVACY_TITLE,
    });
  }
}
