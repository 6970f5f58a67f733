/** The brand logo at the top of the sign-in and registration screens. */
export function SignInLogo() {
  return (
    <img
      className="sign-in__logo"
      src="assets/images/logo_brv.png"
      alt="Brevanto"
      width={198}
      height={40}
    />
  );
}
