import type { AppContext } from '../../context.js';
import { asMailLocale, codeMail } from '../../mail/templates.js';
import { issueCode, type CodePurpose } from './codes.js';
import { limits, takeSlot } from './rate-limits.js';

interface MailTarget {
  id: string;
  email: string;
  locale: string;
}

/**
 * Mails a fresh code unless the account has had its 5 mails this hour.
 * Answers false when the limit held the mail back.
 */
export async function sendCodeMail(deps: AppContext, user: MailTarget, purpose: CodePurpose): Promise<boolean> {
  if (!(await takeSlot(deps, limits.codeMails, user.id))) return false;
  const code = await issueCode(deps, user.id, purpose);
  // no display name: anyone may sign up with any address, and the name is theirs to choose
  const message = codeMail(purpose, asMailLocale(user.locale), user.email, code);
  try {
    await deps.mailer.send(message);
  } catch (error) {
    // the account stays usable; the person can ask again
    deps.log.warn({ purpose, err: { message: error instanceof Error ? error.message : String(error) } }, 'mail not sent');
  }
  return true;
}
