// The addresses outside /api/: shared-link pages, the member-code picture and the reset page.
// They answer HTML or pictures; only their inputs have shapes.
import { QueryText, Type } from './fields';

const PAGE_PARAM = { minLength: 1, maxLength: 120, description: 'Page introuvable.' };

export const pageRoutes = {
  venue: { params: Type.Object({ slug: Type.String(PAGE_PARAM) }) },
  event: { params: Type.Object({ slug: Type.String(PAGE_PARAM) }) },
  itinerary: { params: Type.Object({ publicId: Type.String(PAGE_PARAM) }) },
  referral: { params: Type.Object({ code: Type.String(PAGE_PARAM) }) },
  // The text of the QR code; its presence and length are checked with messages of their own.
  qr: { querystring: Type.Object({ t: QueryText('code', 10_000) }) },
  // A token that is missing, too long or unknown gets the page that says the link has expired.
  resetPage: { querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }) },
};
