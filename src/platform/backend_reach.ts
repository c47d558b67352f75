import {
  AnswerNotJsonError,
  ConnectionError,
  type HttpAnswer,
  type HttpClient,
  RequestNotSentError,
} from "./http";
import { Observable } from "./observable";

/**
 * Whether the backend answers, as the requests sent through `watch` find out. Any answer counts,
 * however odd (an error status, a body that cannot be read): only a request that could not
 * connect, or that got no answer within its limit, says that the backend is out of reach.
 */
export class BackendReach {
  /** False from a request that got no answer until the next one that gets any. */
  readonly answering = new Observable(true);
  readonly #listeners = new Set<(answered: boolean) => void>();

  /** Hears of every exchange: true when it got an answer. Returns the unsubscribe. */
  onExchange(listener: (answered: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** `client`, telling this of the outcome of each of its requests. */
  watch(client: HttpClient): HttpClient {
    const heard = (request: Promise<HttpAnswer>) =>
      request.then(
        (answer) => {
          this.#heard(true);
          return answer;
        },
        (error: unknown) => {
          if (isSilence(error)) this.#heard(false);
          throw error;
        },
      );
    return {
      getJson: (url, token, limits) => heard(client.getJson(url, token, limits)),
      postJson: (url, body, token, limits) => heard(client.postJson(url, body, token, limits)),
    };
  }

  #heard(answered: boolean): void {
    this.answering.set(answered);
    for (const listener of [...this.#listeners]) listener(answered);
  }
}

/** No connection, or no answer in time; a request never sent says nothing of the backend. */
function isSilence(error: unknown): boolean {
  return (
    error instanceof ConnectionError &&
    !(error instanceof RequestNotSentError) &&
    !(error instanceof AnswerNotJsonError)
  );
}
