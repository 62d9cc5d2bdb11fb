// The error page of the back office: the reason, and the way back (to the desk once signed in).
import { html } from './html.ts';
import { alertBox, page, type Viewer } from './layout.ts';

export function errorPage(title: string, message: string, viewer: Viewer | undefined): string {
  return page({
    title,
    ...(viewer === undefined ? {} : { viewer }),
    body: html`${alertBox(message)}<p><a href="${viewer === undefined ? '/admin/login' : '/admin'}">Retour</a></p>`,
  });
}
