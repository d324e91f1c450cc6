/**
 * Shared set-up of the app's test runs. Screens load lazily and many tests
 * talk to a real server, so on a busy machine the first draw of a screen can
 * take longer than Testing Library's one-second default wait: findBy queries
 * and waitFor wait up to five seconds before they give up.
 */
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 5_000 });
