// Referrals: the member's code and counters, attaching a friend's code once, claiming rewards.
import { Data, FAILURES, OptionalText, OrNothing, Text, Type, type Static } from './fields';

export const ReferralAnswer = Type.Object({
  code: Type.String(),
  url: Type.String(), // the join page of the code
  invited: Type.Integer(),
  rewarded: Type.Integer(),
  claimable_credits: Type.Integer(),
  attached: Type.Boolean(), // a friend's code is attached to this account
});
export type ReferralAnswer = Static<typeof ReferralAnswer>;

export const AttachBody = Type.Object({
  code: Text('code', { max: 40 }),
  device_fingerprint: OptionalText('empreinte de l’appareil', { max: 200 }),
});

export const referralRoutes = {
  referrals: { response: { 200: Data(ReferralAnswer), ...FAILURES } },
  attach: {
    body: AttachBody,
    response: { 200: Data(Type.Object({ attached: Type.Boolean(), message: Type.String() })), ...FAILURES },
  },
  claim: {
    body: OrNothing(Type.Object({})),
    response: { 200: Data(Type.Object({ credited: Type.Integer(), available_credits: Type.Integer() })), ...FAILURES },
  },
};
