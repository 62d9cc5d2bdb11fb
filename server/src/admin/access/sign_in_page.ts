// The sign-in page, and the page that turns away an account whose role has no back office.
import { html } from '../kit/html.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { alertBox, page, textField } from '../kit/layout.ts';
import { BACK_OFFICE_REFUSED } from './access_rules.ts';

/**
 * Renders two complete HTML pages as strings, without touching the request or the database. The
 * sign-in form carries the token it is given in the hidden _csrf field, and the caller must set
 * that same value as the sign-in cookie, because the post handler compares the two. A refused
 * attempt gets its identifier back, while the password field is drawn empty each time.
 */
export function signInPage(
  formToken: string,
  identifier: string,
  errors: FieldErrors,
  message?: string,
): string {
  return page({
    title: 'Connexion',
    body: html`${alertBox(message)}
<form method="post" action="/admin/login" class="card" novalidate>
<input type="hidden" name="_csrf" value="${formToken}">
${textField({ name: 'email', label: 'Email ou téléphone', value: identifier, errors, autocomplete: 'username', required: true })}
${textField({ name: 'password', label: 'Mot de passe', value: '', errors, type: 'password', autocomplete: 'current-password', required: true })}
<button type="submit">Se connecter</button>
</form>
<p class="muted">Réservé au propriétaire, aux administrateurs, au chef d’atelier et au directeur adjoint.</p>`,
  });
}

export function roleRefusedPage(): string {
  return page({
    title: 'Accès refusé',
    body: html`${alertBox(BACK_OFFICE_REFUSED)}<p><a href="/admin/login">Retour à la connexion</a></p>`,
  });
}
