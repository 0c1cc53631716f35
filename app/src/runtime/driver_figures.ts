import type { LoginModel } from "../models/login_model";
import { moneyOrNull } from "../utils/money";

// The signed-in driver's figures as the app last read them, for every screen that shows them: a dashboard opened
// later (or a second one) shows what the first one last read, not the sign-in record's old figures.

export class DriverFigures {
  /** The newest wallet balance read: sign-in record, live data, wallet page, a credited top-up; none before. */
  walletBalance: number | null = null;
  /** Today's earning as last read (sign-in record, live data); none before. */
  dailyEarning: number | null = null;

  /** A fresh sign-in (or the stored one at a start): its record's figures, the former driver's gone. */
  fromSession(session: LoginModel): void {
    this.walletBalance = moneyOrNull(session.driverWalletamount);
    this.dailyEarning = moneyOrNull(session.dailyearning);
  }

  /** A balance the booking service answered; an answer without one changes nothing. */
  takeBalance(amount: unknown): void {
    const value = moneyOrNull(amount);
    if (value !== null) this.walletBalance = value;
  }

  /** Today's earning the booking service answered; an answer without one changes nothing. */
  takeEarning(amount: unknown): void {
    const value = moneyOrNull(amount);
    if (value !== null) this.dailyEarning = value;
  }

  /** A top-up the booking service credited: the balance known so far grows by it until the next read. */
  credit(rupees: number): void {
    if (this.walletBalance !== null && Number.isFinite(rupees))
      this.walletBalance = Math.round((this.walletBalance + rupees) * 100) / 100;
  }
}
