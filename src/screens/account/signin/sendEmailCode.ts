import { apiService } from '../../../core/api/ApiService';

/** The send operation of every code field: the seconds until the next code, or none without a reply. */
export async function sendEmailCodeTo(email: string): Promise<number | undefined> {
  const reply = await apiService().sendEmailCode(email);
  return reply?.resend;
}
