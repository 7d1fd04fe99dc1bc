/** The roles the server gives; any other stored text is treated as a patient's. */
export type Role = 'patient' | 'doctor' | 'nurse' | 'ambulance_driver' | 'admin';

export const ROLES: readonly Role[] = ['patient', 'doctor', 'nurse', 'ambulance_driver', 'admin'];

/** The signed-in user as the device keeps it; texts are empty when not stored. */
export interface Session {
  readonly isLoggedIn: boolean;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  /** As stored: one of the roles, or any other text (which no role predicate matches). */
  readonly role: string;
  readonly photo: string;
  readonly gender: string;
  readonly dob: string;
  readonly userId: number | null;
}

export const SIGNED_OUT: Session = Object.freeze({
  isLoggedIn: false, name: '', phone: '', email: '', role: '', photo: '', gender: '', dob: '', userId: null,
});

/** Why a session ended. */
export type SessionEndReason = 'signed_out' | 'expired';
