/*
 * The privacy policy route, built by the shared agreement factory.
 */
import type { PageFactory } from '../../app/page'
import { createAgreementPage } from './fuwuxieyi'

export default createAgreementPage('api/yinsizhengce.php') satisfies PageFactory
