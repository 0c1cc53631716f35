/** The signed-in driver's session. */
export class LoginModel {
  companyid = "";
}
