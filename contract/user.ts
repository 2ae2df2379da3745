/** The signed-in user record, exactly as the service returns it. */
export interface User {
  id: number;
  uname: string;
  nickname: string | null;
  phone: string | null;
  email?: string | null;
  image: string | null;
  /** 1 once the real name has been verified. */
  authentication: number | null;
  name: string | null;
  IDCard: string | null;
  nvalidity: string | null;
}
