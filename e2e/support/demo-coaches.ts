/**
 * The seeded demo coaches (README "Demo accounts"), each given to one journey so that journeys
 * running side by side never share an account's state.
 */
export const demoPassword = '123456';

export interface DemoCoach {
  mobile: string;
  name: string;
}

export const demoCoaches = {
  passwordLogin: { mobile: 'TODO', name: 'TODO' },
  codeLogin: { mobile: 'TODO', name: 'TODO' },
  passwordChange: { mobile: 'TODO', name: 'TODO' },
  revokedSession: { mobile: 'TODO', name: 'TODO' },
  publisher: { mobile: 'TODO', name: 'TODO' },
  applicant: { mobile: 'TODO', name: 'TODO' },
  unattested: { mobile: 'TODO', name: 'TODO' },
} satisfies Record<string, DemoCoach>;
