#!/usr/bin/python3
"""A native WebKit host that stands in for a WKWebView app.

It serves the bundle out of the release zip through the app:// scheme, gives the page the iOS
transport (window.webkit.messageHandlers.ModuleHost), answers through window.ModuleChannel.receive,
and grants the camera (WebKit's mock capture devices).

Driven over JSON lines: commands on stdin, answers and events on stdout (ASCII only).
  {"id": 1, "op": "load", "url": "app://bundle/index.html"}  -> {"id": 1, "ok": true} when loaded
  {"id": 2, "op": "send", "text": "..."}                      -> receive(text) run in the page
  {"id": 3, "op": "probe", "body": "return 1;"}               -> {"id": 3, "ok": true, "value": 1}
  {"id": 4, "op": "quit"}
Events: started, message (every text the module posts), scheme (every bundle request),
permission, load, crashed.
"""
import json
import os
import posixpath
import sys
import zipfile

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
gi.require_version("Soup", "3.0")
from gi.repository import Gio, GLib, Gtk, Soup, WebKit2  # noqa: E402

SCHEME = "app"
HOST = "bundle"
MIME = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".mjs": "text/javascript",
    ".css": "text/css",
    ".wasm": "application/wasm",
    ".png": "image/png",
    ".jpg": "image/jpeg",
    ".svg": "image/svg+xml",
    ".json": "application/json",
    ".webp": "image/webp",
    ".ico": "image/x-icon",
    ".woff2": "font/woff2",
}

# Records for the tests, in the page's own world, before any script of the bundle runs.
RECORDER = r"""
(function () {
  var rec = { errors: [], csp: [], console: [], tracks: [] };
  Object.defineProperty(window, "__native", { value: rec });
  function describe(error, fallback) {
    if (!(error instanceof Error)) return String(fallback);
    return error.name + ": " + error.message;
  }
  addEventListener("error", function (e) {
    rec.errors.push(describe(e.error, e.message) + " @" + e.filename + ":" + e.lineno);
  });
  addEventListener("unhandledrejection", function (e) {
    rec.errors.push("unhandledrejection: " + describe(e.reason, e.reason));
  });
  document.addEventListener("securitypolicyviolation", function (e) {
    rec.csp.push(e.violatedDirective + " " + e.blockedURI);
  }, true);
  ["log", "info", "warn", "error", "debug"].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      rec.console.push(Array.prototype.map.call(arguments, String).join(" "));
      return original.apply(console, arguments);
    };
  });
  // Every camera track the page is given, so a test can see that each one ended.
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      return getUserMedia(constraints).then(function (stream) {
        stream.getTracks().forEach(function (t) { rec.tracks.push(t); });
        return stream;
      });
    };
  }
})();
"""


def emit(obj):
    sys.stdout.write(json.dumps(obj, ensure_ascii=True) + "\n")
    sys.stdout.flush()


class Host:
    def __init__(self, zip_path):
        with zipfile.ZipFile(zip_path) as z:
            self.files = {i.filename: z.read(i) for i in z.infolist() if not i.is_dir()}
        self.pending_load = None

        self.context = WebKit2.WebContext.new_ephemeral()
        self.context.set_preferred_languages(["zh-CN"])
        # No memory cache: each load asks the scheme handler for every file, so a test sees them all.
        self.context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER)
        self.context.register_uri_scheme(SCHEME, self.serve)
        security = self.context.get_security_manager()
        # Secure: getUserMedia needs a secure context. CORS-enabled: fetches to and from app://.
        security.register_uri_scheme_as_secure(SCHEME)
        security.register_uri_scheme_as_cors_enabled(SCHEME)

        self.content = WebKit2.UserContentManager()
        self.content.add_script(
            WebKit2.UserScript.new(
                RECORDER,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        self.content.connect("script-message-received::ModuleHost", self.on_message)
        if not self.content.register_script_message_handler("ModuleHost"):
            raise SystemExit("could not register the ModuleHost message handler")

        settings = WebKit2.Settings()
        settings.set_property("enable-media-stream", True)
        settings.set_property("enable-mock-capture-devices", True)
        settings.set_property("media-playback-requires-user-gesture", False)
        settings.set_property("enable-developer-extras", False)

        self.view = WebKit2.WebView(web_context=self.context, user_content_manager=self.content, settings=settings)
        self.view.connect("permission-request", self.on_permission)
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("load-failed", self.on_load_failed)
        self.view.connect("web-process-terminated", lambda _v, reason: emit({"event": "crashed", "reason": int(reason)}))

        self.window = Gtk.Window()
        self.window.set_default_size(390, 844)
        self.window.add(self.view)
        self.window.connect("destroy", lambda _w: Gtk.main_quit())
        self.window.show_all()

        self.buffer = b""
        GLib.io_add_watch(sys.stdin.fileno(), GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, self.on_stdin)
        emit({"event": "started", "webkit": "%d.%d.%d" % (WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())})

    # The bundle, straight out of the zip: no HTTP server.
    def serve(self, request):
        uri = request.get_uri()
        path = request.get_path()
        name = posixpath.normpath(path.lstrip("/")) if path else ""
        ok = uri.startswith("%s://%s/" % (SCHEME, HOST)) and name in self.files
        if ok:
            body = self.files[name]
            status, mime = 200, MIME.get(posixpath.splitext(name)[1].lower(), "application/octet-stream")
        else:
            body = b"not found"
            status, mime = 404, "text/plain"
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body))
        response = WebKit2.URISchemeResponse.new(stream, len(body))
        response.set_status(status, "OK" if ok else "Not Found")
        response.set_content_type(mime)
        # The MIME type alone reaches the loader but not the page's Response object: without the
        # header, fetch() sees no Content-Type and WebAssembly.instantiateStreaming refuses the WASM.
        headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE)
        headers.append("Content-Type", mime)
        headers.append("Content-Length", str(len(body)))
        response.set_http_headers(headers)
        request.finish_with_response(response)
        emit({"event": "scheme", "uri": uri, "status": status, "type": mime})

    def on_message(self, _manager, result):
        value = result.get_js_value() if hasattr(result, "get_js_value") else result
        if value.is_string():
            emit({"event": "message", "text": value.to_string()})
        else:
            emit({"event": "message", "notText": value.to_json(0)})

    def on_permission(self, _view, request):
        if isinstance(request, WebKit2.UserMediaPermissionRequest):
            emit({
                "event": "permission",
                "kind": "user-media",
                "video": bool(request.get_property("is-for-video-device")),
                "audio": bool(request.get_property("is-for-audio-device")),
            })
            request.allow()
        elif isinstance(request, WebKit2.DeviceInfoPermissionRequest):
            emit({"event": "permission", "kind": "device-info"})
            request.allow()
        else:
            emit({"event": "permission", "kind": type(request).__name__, "denied": True})
            request.deny()
        return True

    def on_load_changed(self, _view, event):
        emit({"event": "load", "state": event.value_nick})
        if event == WebKit2.LoadEvent.FINISHED and self.pending_load is not None:
            emit({"id": self.pending_load, "ok": True})
            self.pending_load = None

    def on_load_failed(self, _view, _event, uri, error):
        if self.pending_load is not None:
            emit({"id": self.pending_load, "error": "load of %s failed: %s" % (uri, error.message)})
            self.pending_load = None
        return False

    def on_stdin(self, fd, condition):
        chunk = os.read(fd, 65536)
        if not chunk:
            Gtk.main_quit()
            return False
        self.buffer += chunk
        while b"\n" in self.buffer:
            line, self.buffer = self.buffer.split(b"\n", 1)
            if line.strip():
                self.command(json.loads(line))
        return True

    def command(self, cmd):
        cid, op = cmd.get("id"), cmd.get("op")
        if op == "load":
            self.pending_load = cid
            self.view.load_uri(cmd["url"])
        elif op == "send":
            # A JSON string literal is a JavaScript string literal; ensure_ascii also escapes
            # U+2028 and U+2029, which older JavaScript engines took as line ends inside a string.
            script = "window.ModuleChannel.receive(%s)" % json.dumps(cmd["text"], ensure_ascii=True)
            self.view.evaluate_javascript(script, -1, None, None, None, self.finished_script, cid)
        elif op == "probe":
            self.view.call_async_javascript_function(cmd["body"], -1, None, None, None, None, self.finished_probe, cid)
        elif op == "quit":
            emit({"id": cid, "ok": True})
            Gtk.main_quit()
        else:
            emit({"id": cid, "error": "unknown op %r" % op})

    def finished_script(self, view, task, cid):
        try:
            view.evaluate_javascript_finish(task)
            emit({"id": cid, "ok": True})
        except GLib.Error as e:
            emit({"id": cid, "error": e.message})

    def finished_probe(self, view, task, cid):
        try:
            value = view.call_async_javascript_function_finish(task)
            text = None if value.is_undefined() else value.to_json(0)
            emit({"id": cid, "ok": True, "value": None if text is None else json.loads(text)})
        except GLib.Error as e:
            emit({"id": cid, "error": e.message})


def main():
    if len(sys.argv) != 2:
        raise SystemExit("usage: host.py <release zip>")
    Host(sys.argv[1])
    Gtk.main()


if __name__ == "__main__":
    main()
