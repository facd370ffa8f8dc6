package app.korvela.webview.records

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

// Payloads of the view's events, field for field as `NativeWebView.types.ts` names them. Fields the
// engine does not report on Android (frame of a permission request, port and protocol of an auth
// challenge) are left out rather than sent as null.

class LoadEventPayload(
  @Field val url: String = ""
) : Record

class LoadErrorEventPayload(
  @Field val url: String = "",
  @Field val isForMainFrame: Boolean = false,
  @Field val method: String = "",
  @Field val description: String = "",
  @Field val errorCode: Int = 0,
  @Field val errorType: String = "UNKNOWN"
) : Record

class PermissionRequestEventPayload(
  @Field val requestId: Int = 0,
  @Field val origin: String = "",
  @Field val resources: List<String> = emptyList()
) : Record

class GeolocationPromptEventPayload(
  @Field val requestId: Int = 0,
  @Field val origin: String = ""
) : Record

class HttpAuthRequestEventPayload(
  @Field val requestId: Int = 0,
  @Field val host: String = "",
  @Field val realm: String = ""
) : Record

class BridgeMessageEventPayload(
  @Field val replyId: Int = 0,
  @Field val message: String = "",
  @Field val sourceOrigin: String = "",
  @Field val isMainFrame: Boolean = false
) : Record

class ExternalLinkEventPayload(
  @Field val url: String = "",
  @Field val isForMainFrame: Boolean = false,
  @Field val outcome: String = "handed"
) : Record
