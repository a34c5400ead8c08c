// Hostile texts from the identity service in the phone build's sign-in failure message.
import { signInFailureTexts } from './identity-texts.ts';

signInFailureTexts('phone');
