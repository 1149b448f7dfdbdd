#!/usr/bin/python3
"""A native WebKit host that stands in for a WKWebView app, making the reference iOS host's choices.

It checks the release zip against its manifest and this host's bridge before it serves a file,
serves the bundle out of the zip at app://localhost/merchant-ui/, keeps every navigation inside
that folder, gives the page the iOS transport (window.webkit.messageHandlers.ModuleHost), sends the
start message to window.ModuleChannel.receive as an argument on every `ready`, loads the entry again when the
web process dies, and grants the camera (WebKit's mock capture devices).

Driven over JSON lines: commands on stdin, answers and events on stdout (ASCII only).
  {"id": 1, "op": "release", "path": "x.zip"}      -> {"id": 1, "ok": true, "value": [problems]}
  {"id": 2, "op": "load", "start": {...}}          -> {"id": 2, "ok": true} when loaded; the host
      sends callModule with `start` as its argument on every ready. Without `start` it sends
      nothing and the test sends its own (`url` loads another address than the entry).
  {"id": 3, "op": "reload"}                        -> the same web view loads its page again
  {"id": 4, "op": "kill"}                          -> the web process is terminated
  {"id": 5, "op": "send", "text": "..."}           -> receive(text) run in the page
  {"id": 6, "op": "probe", "body": "return 1;"}    -> {"id": 6, "ok": true, "value": 1}
  {"id": 7, "op": "uri"}                           -> the web view's address
  {"id": 9, "op": "resize", "width": 320, "height": 568} -> the window, and so the page's viewport
  {"id": 10, "op": "a11yTree"}                      -> the page as AT-SPI gives it (atspi_tree.py),
      when the host runs on a D-Bus session with the accessibility bus (dbus-run-session)
  {"id": 11, "op": "a11yListen"}                    -> answered once atspi_events.py listens; then an
      `a11y` event for each live region event a screen reader acts on, until {"op": "a11yUnlisten"}
  {"id": 8, "op": "textZoom", "level": 2.0}       -> the text alone drawn at that scale, as a
      phone's text size does (zoom-text-only); 1.0 is the default. It holds across loads.
  {"id": 9, "op": "quit"}
Events: started, release (its problems), message (every text the page posts that the host takes),
dropped (one it does not), sent (every start the host sends), scheme (every bundle request),
navigation (every one refused), permission, load, crashed, restart, a11y (while listening).
"""
import hashlib
import json
import os
import posixpath
import re
import struct
import sys
import unicodedata
import zipfile
import zlib
from urllib.parse import urlsplit

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
gi.require_version("Soup", "3.0")
from gi.repository import Gio, GLib, Gtk, Soup, WebKit2  # noqa: E402

SCHEME = "app"
# The iOS reference host's address. There the localhost host is what makes the page a secure
# context on older releases; here the scheme is registered secure as well (see Host.__init__).
HOST = "localhost"
FOLDER = "/merchant-ui/"
ENTRY = "%s://%s%sindex.html" % (SCHEME, HOST, FOLDER)
MANIFEST = "manifest.json"
MAX_RESTARTS = 2
CONTRACT = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "..", "contract", "contract.json")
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


# Windows opens these as devices, whatever the extension (Win32 path naming rules).
DEVICE = re.compile(r"^(?:con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$", re.I)


def path_problem(path):
    """Why a path is not a safe relative one, or None: the rules of pathProblem in dev/package.mjs."""
    if not isinstance(path, str) or path == "":
        return "empty"
    if path.startswith("/"):
        return "absolute"
    if "\\" in path:
        return "a backslash"
    if re.search(r"[\x00-\x1f\x7f-\x9f]", path):
        return "a control character"
    if ":" in path:
        return "a colon, a drive or a stream on Windows"
    if re.search(r'[<>"|?*]', path):
        return "a character Windows refuses"
    parts = path.split("/")
    if any(p in ("", ".", "..") for p in parts):
        return "an empty, . or .. part"
    if any(p.endswith((".", " ")) for p in parts):
        return "a trailing dot or space, which Windows drops"
    if any(DEVICE.match(p.split(".")[0].rstrip(" ")) for p in parts):
        return "a Windows device name"
    return None


def unsafe(path):
    return "%s: not a safe relative path (%s)" % (json.dumps(path), path_problem(path))


def name_key(name):
    """The canonical caseless form, NFD(casefold(NFD(name))): str.casefold is Unicode's full case
    folding, as nameKey in dev/package.mjs, so that a case-insensitive file system's twins meet."""
    return unicodedata.normalize("NFD", unicodedata.normalize("NFD", name).casefold())


def entry_problem(zip_bytes, info):
    """How an entry could write outside the folder or over another file; None when it can't."""
    name = info.orig_filename
    folder = name.endswith("/")
    if path_problem(name[:-1] if folder else name):
        return unsafe(name)
    utf8 = bool(info.flag_bits & 0x800)
    # Without the UTF-8 flag, names are CP437; only ASCII reads the same everywhere.
    if not utf8 and any(ord(c) > 0x7F for c in name):
        return "%s: a non-ASCII name without the UTF-8 flag" % name
    # What a streaming unpacker writes: the local header's name, not the central directory's.
    at = info.header_offset
    if zip_bytes[at : at + 4] != b"PK\x03\x04":
        return "%s: no local header" % name
    (length,) = struct.unpack_from("<H", zip_bytes, at + 26)
    local = zip_bytes[at + 30 : at + 30 + length]
    if local != name.encode("utf-8" if utf8 else "cp437"):
        return "%s: its local header names it %s" % (name, json.dumps(local.decode("utf-8", "replace")))
    if info.flag_bits & 1:
        return "%s: encrypted" % name
    # Info-ZIP's unzip reads these bits as a unix mode for several systems besides unix (VMS,
    # Atari, BeOS among them), other unpackers for any: the system byte is not trusted.
    mode = info.external_attr >> 16
    if mode:
        kind = mode & 0o170000
        if kind == 0o120000:
            return "%s: a symbolic link" % name
        if kind != (0o040000 if folder else 0o100000):
            return "%s: not a plain %s (mode %o)" % (name, "folder" if folder else "file", mode)
    return None


def local_problems(zip_bytes, infos, directory):
    """What a streaming unpacker (Java's ZipInputStream) reads: the local headers one after the other
    from the first byte, each as long as it says; each must be an entry the central directory lists,
    as it states it, and the walk must end where the central directory begins (localProblems in
    dev/package.mjs)."""
    by_offset = {i.header_offset: i for i in infos}
    reached = set()
    problems = []
    at = 0
    while at + 30 <= directory and zip_bytes[at : at + 4] == b"PK\x03\x04":
        _, flags, method, _, _, crc, compressed, size, name_length, extra_length = struct.unpack_from(
            "<HHHHHLLLHH", zip_bytes, at + 4
        )
        known = by_offset.get(at)
        if known is None:
            name = zip_bytes[at + 30 : at + 30 + name_length].decode("utf-8", "replace")
            problems.append("%s: a local entry the central directory does not list" % json.dumps(name))
        else:
            reached.add(at)
            if flags & 8:
                problems.append("%s: its sizes follow its data, where a streaming unpacker reads them" % known.orig_filename)
            elif (method, crc, compressed, size) != (known.compress_type, known.CRC, known.compress_size, known.file_size):
                problems.append(
                    "%s: its local header gives another size, method or CRC than the central directory" % known.orig_filename
                )
        if flags & 8:
            return problems
        at += 30 + name_length + extra_length + compressed
    if at != directory:
        problems.append("%d bytes after the last local entry that no entry holds" % (directory - at))
    for info in infos:
        if info.header_offset not in reached:
            problems.append("%s: its local header is not where the entry before it ends" % info.orig_filename)
    return problems


def check_release(path, bridge):
    """The release's files and manifest, and its problems: the same checks as checkRelease in
    dev/package.mjs, so a zip npm run verify-release refuses is refused here too."""
    try:
        with open(path, "rb") as f:
            zip_bytes = f.read()
        archive = zipfile.ZipFile(path)
    except (OSError, zipfile.BadZipFile) as e:
        return None, {}, ["not a readable zip: %s" % e]
    problems = []
    data = {}
    with archive:
        # zipfile reads past bytes put before the zip; checkRelease and a phone's unpacker do not.
        end = zip_bytes.rfind(b"PK\x05\x06")
        if end >= 0 and end + 20 <= len(zip_bytes) and struct.unpack_from("<L", zip_bytes, end + 16)[0] != archive.start_dir:
            archive.close()
            return None, {}, ["not a readable zip: bytes before its first entry"]
        infos = archive.infolist()
        names = [i.orig_filename for i in infos]
        for name in sorted({n for n in names if names.count(n) > 1}):
            problems.append("%s: stored more than once" % name)
        # Case-insensitive and normalising file systems (macOS, iOS, Windows) unpack these as one.
        folded = {}
        for name in dict.fromkeys(names):
            key = name_key(name)
            if key in folded:
                problems.append("%s: the same file as %s where case or accents are not told apart" % (name, folded[key]))
            else:
                folded[key] = name
        problems.extend(local_problems(zip_bytes, infos, archive.start_dir))
        for info in infos:
            problem = entry_problem(zip_bytes, info)
            if problem:
                problems.append(problem)
                continue
            try:
                data[info.orig_filename] = archive.read(info)
            except (zipfile.BadZipFile, NotImplementedError, RuntimeError, zlib.error, EOFError) as e:
                problems.append("%s: unreadable (%s)" % (info.orig_filename, e))
    manifest = None
    if MANIFEST not in data:
        problems.append("no %s" % MANIFEST)
    else:
        try:
            manifest = json.loads(data[MANIFEST].decode("utf-8"))
        except ValueError:
            problems.append("%s is not JSON" % MANIFEST)
    files = {name: body for name, body in data.items() if name != MANIFEST}
    if not isinstance(manifest, dict):
        if manifest is not None:
            problems.append("%s is not an object" % MANIFEST)
        return None, files, problems
    for key in ("name", "version", "commit", "entry"):
        if not isinstance(manifest.get(key), str) or manifest[key] == "":
            problems.append("manifest %s is not a text" % key)
    got = manifest.get("bridge")
    if not isinstance(got, int) or isinstance(got, bool):
        problems.append("manifest bridge is not an integer")
    elif got != bridge:
        problems.append("manifest bridge %d, this host speaks bridge %d" % (got, bridge))
    listed = manifest.get("files")
    if not isinstance(listed, list):
        problems.append("manifest files is not a list")
        listed = []
    seen = set()
    for f in listed:
        p = f.get("path") if isinstance(f, dict) else None
        if path_problem(p):
            problems.append("listed path %s is not a safe relative path (%s)" % (json.dumps(p), path_problem(p)))
            continue
        if p in seen:
            problems.append("%s: listed more than once" % p)
        seen.add(p)
        body = files.get(p)
        if body is None:
            problems.append("%s: listed, not in the zip" % p)
        elif len(body) != f.get("size"):
            problems.append("%s: size %d, listed %s" % (p, len(body), f.get("size")))
        elif hashlib.sha256(body).hexdigest() != f.get("sha256"):
            problems.append("%s: SHA-256 differs from the listed one" % p)
    for name, body in files.items():
        if name.endswith("/") and not body:
            continue  # a folder entry holds nothing
        if name not in seen:
            problems.append("%s: in the zip, not listed" % name)
    if isinstance(manifest.get("entry"), str) and manifest["entry"] not in seen:
        problems.append("entry %s is not a listed file" % manifest["entry"])
    return manifest, files, problems


def in_bundle(uri):
    """The bundle's folder at app://localhost, and nothing else on that host."""
    try:
        parts = urlsplit(uri or "")
    except ValueError:
        return False
    return (
        parts.scheme == SCHEME
        and parts.netloc == HOST
        and parts.path.startswith(FOLDER)
        and ".." not in parts.path.split("/")
    )


def emit(obj):
    sys.stdout.write(json.dumps(obj, ensure_ascii=True) + "\n")
    sys.stdout.flush()


class Host:
    def __init__(self, zip_path):
        with open(CONTRACT, encoding="utf-8") as f:
            self.bridge = json.load(f)["bridge"]
        self.files = None
        refused = self.release(zip_path)
        self.pending_load = None
        # A load's own events come after its STARTED: a FINISHED or FAILED before it is the last
        # navigation's (a reload still running, or the load cancelled by this one).
        self.pending_started = False
        self.start = None
        self.next_id = 1
        self.restarts = 0
        self.listener = None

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
        self.settings = settings

        self.view = WebKit2.WebView(web_context=self.context, user_content_manager=self.content, settings=settings)
        self.view.connect("permission-request", self.on_permission)
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("load-failed", self.on_load_failed)
        self.view.connect("web-process-terminated", self.on_terminated)
        self.view.connect("decide-policy", self.on_decide_policy)

        self.window = Gtk.Window()
        self.window.set_default_size(390, 844)
        self.window.add(self.view)
        self.window.connect("destroy", lambda _w: Gtk.main_quit())
        self.window.show_all()

        self.buffer = b""
        GLib.io_add_watch(sys.stdin.fileno(), GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, self.on_stdin)
        emit({"event": "started", "bridge": self.bridge, "refused": refused, "webkit": "%d.%d.%d" % (WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())})

    def release(self, zip_path):
        """Takes a release only when it passes every check; until then nothing is served."""
        manifest, files, problems = check_release(zip_path, self.bridge)
        self.files = None if problems else files
        emit({"event": "release", "path": zip_path, "problems": problems, "version": (manifest or {}).get("version")})
        return problems

    # The bundle, straight out of the zip: no HTTP server.
    def serve(self, request):
        uri = request.get_uri()
        path = request.get_path() or ""
        name = posixpath.normpath(path[len(FOLDER) :]) if path.startswith(FOLDER) else ""
        ok = self.files is not None and in_bundle(uri) and name in self.files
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
        # WebKit2GTK 4.1 hands over the value alone (WebKitJavascriptResult): unlike WKScriptMessage,
        # it names neither the frame nor its origin. What keeps other origins out: every navigation
        # of every frame is kept inside the bundle (on_decide_policy), the bundle's CSP
        # (default-src 'self') lets it frame nothing else, and a message is taken only while the
        # web view shows the bundle.
        value = result.get_js_value() if hasattr(result, "get_js_value") else result
        uri = self.view.get_uri()
        if not in_bundle(uri):
            emit({"event": "dropped", "uri": uri})
            return
        if not value.is_string():
            emit({"event": "message", "notText": value.to_json(0)})
            return
        text = value.to_string()
        emit({"event": "message", "text": text})
        try:
            message = json.loads(text)
        except ValueError:
            return
        if isinstance(message, dict) and message.get("channel") == "platform" and message.get("method") == "ready":
            self.on_ready(message.get("argument"))

    def on_ready(self, argument):
        """Every ready gets a start: a reload or a new web process is a new page that waits for one."""
        try:
            versions = json.loads(argument) if isinstance(argument, str) else None
        except ValueError:
            versions = None
        got = versions.get("bridge") if isinstance(versions, dict) else None
        if not isinstance(got, int) or isinstance(got, bool) or got != self.bridge:
            # A bundle of another contract must not be started with this host's messages.
            emit({"event": "refused-ready", "argument": argument})
            return
        self.restarts = 0
        if self.start is None:
            return  # the test sends its own start
        message = {
            "channel": "ModuleChannel",
            "id": self.next_id,
            "method": "callModule",
            "argument": json.dumps(self.start, ensure_ascii=False, separators=(",", ":")),
        }
        self.next_id += 1
        text = json.dumps(message, ensure_ascii=False, separators=(",", ":"))
        emit({"event": "sent", "text": text})
        self.receive(text, None)

    def receive(self, text, cid):
        # As the iOS host's callAsyncJavaScript("window.ModuleChannel.receive(t)", arguments: ["t": text]):
        # the text goes in as an argument of a function body, never as source.
        # https://webkitgtk.org/reference/webkit2gtk/stable/method.WebView.call_async_javascript_function.html
        arguments = GLib.Variant("a{sv}", {"t": GLib.Variant("s", text)})
        self.view.call_async_javascript_function(
            "window.ModuleChannel.receive(t);", -1, arguments, None, None, None, self.finished_script, cid
        )

    def on_terminated(self, _view, reason):
        emit({"event": "crashed", "reason": int(reason)})
        # As the iOS host does: the plain entry again, a few times at most; the start names the page.
        if self.files is not None and self.restarts < MAX_RESTARTS:
            self.restarts += 1
            emit({"event": "restart", "count": self.restarts})
            self.view.load_uri(ENTRY)

    def on_decide_policy(self, _view, decision, kind):
        """The page never leaves the bundle, in the top frame or any other: the rest is ignored."""
        types = WebKit2.PolicyDecisionType
        if kind not in (types.NAVIGATION_ACTION, types.NEW_WINDOW_ACTION):
            return False
        uri = decision.get_navigation_action().get_request().get_uri()
        if kind == types.NAVIGATION_ACTION and in_bundle(uri):
            return False
        emit({"event": "navigation", "uri": uri, "newWindow": kind == types.NEW_WINDOW_ACTION})
        decision.ignore()
        return True

    def on_permission(self, _view, request):
        if isinstance(request, WebKit2.UserMediaPermissionRequest) and in_bundle(self.view.get_uri()):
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
        if event == WebKit2.LoadEvent.STARTED:
            self.pending_started = True
        if event == WebKit2.LoadEvent.FINISHED and self.pending_load is not None and self.pending_started:
            emit({"id": self.pending_load, "ok": True})
            self.pending_load = None

    def on_load_failed(self, _view, _event, uri, error):
        if self.pending_load is not None and self.pending_started:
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
        if op == "release":
            emit({"id": cid, "ok": True, "value": self.release(cmd["path"])})
        elif op == "load":
            if self.files is None:
                emit({"id": cid, "error": "the release was refused: nothing to load"})
                return
            self.start = cmd.get("start")
            self.restarts = 0
            self.pending_load, self.pending_started = cid, False
            self.view.load_uri(cmd.get("url", ENTRY))
        elif op == "reload":
            self.pending_load, self.pending_started = cid, False
            self.view.reload()
        elif op == "kill":
            self.view.terminate_web_process()
            emit({"id": cid, "ok": True})
        elif op == "uri":
            emit({"id": cid, "ok": True, "value": self.view.get_uri()})
        elif op == "send":
            self.receive(cmd["text"], cid)
        elif op == "probe":
            self.view.call_async_javascript_function(cmd["body"], -1, None, None, None, None, self.finished_probe, cid)
        elif op == "textZoom":
            # WebKitSettings:zoom-text-only makes the zoom level scale the text alone, as
            # WebKit's text zoom factor: Android's textZoom does the same to its WebView's text.
            level = float(cmd["level"])
            self.settings.set_property("zoom-text-only", True)
            self.view.set_zoom_level(level)
            emit({"id": cid, "ok": True, "value": self.view.get_zoom_level()})
        elif op == "a11yTree":
            # Read by another process on this D-Bus session, while this one keeps serving the
            # accessibility bus's questions about its window.
            proc = Gio.Subprocess.new(
                [sys.executable, os.path.join(os.path.dirname(os.path.abspath(__file__)), "atspi_tree.py"), str(os.getpid())],
                Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
            )
            proc.communicate_utf8_async(None, None, self.finished_tree, cid)
        elif op == "a11yListen":
            self.listen(cid)
        elif op == "a11yUnlisten":
            self.unlisten(cid)
        elif op == "resize":
            # The window is the WebView's viewport: a phone's screen in CSS pixels.
            self.window.resize(int(cmd["width"]), int(cmd["height"]))
            emit({"id": cid, "ok": True})
        elif op == "quit":
            emit({"id": cid, "ok": True})
            Gtk.main_quit()
        else:
            emit({"id": cid, "error": "unknown op %r" % op})

    def finished_script(self, view, task, cid):
        try:
            view.call_async_javascript_function_finish(task)
            if cid is not None:
                emit({"id": cid, "ok": True})
        except GLib.Error as e:
            emit({"id": cid, "error": e.message} if cid is not None else {"event": "receive-failed", "error": e.message})

    def listen(self, cid):
        """Starts atspi_events.py on this D-Bus session: each live region event it reports becomes an
        `a11y` event; the command is answered once its listeners are registered."""
        if self.listener is not None:
            emit({"id": cid, "error": "already listening"})
            return
        proc = Gio.Subprocess.new(
            [sys.executable, os.path.join(os.path.dirname(os.path.abspath(__file__)), "atspi_events.py"), str(os.getpid())],
            Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE,
        )
        self.listener = proc
        answer = [cid]

        def on_line(stream, task):
            try:
                line, _length = stream.read_line_finish_utf8(task)
            except GLib.Error:
                line = None
            if line is None:
                if answer[0] is not None:
                    emit({"id": answer.pop(), "error": "the accessibility events could not be listened to"})
                return
            record = json.loads(line)
            if record.get("ready"):
                emit({"id": answer.pop(), "ok": True})
                answer.append(None)
            else:
                emit({"event": "a11y", **record})
            stream.read_line_async(GLib.PRIORITY_DEFAULT, None, on_line)

        Gio.DataInputStream.new(proc.get_stdout_pipe()).read_line_async(GLib.PRIORITY_DEFAULT, None, on_line)

    def unlisten(self, cid):
        proc, self.listener = self.listener, None
        if proc is None:
            emit({"id": cid, "ok": True})
            return
        proc.get_stdin_pipe().close()
        proc.wait_async(None, lambda p, task: (p.wait_finish(task), emit({"id": cid, "ok": True})))

    def finished_tree(self, proc, task, cid):
        try:
            _ok, out, err = proc.communicate_utf8_finish(task)
        except GLib.Error as e:
            emit({"id": cid, "error": e.message})
            return
        if proc.get_exit_status() != 0:
            emit({"id": cid, "error": (err or "").strip() or "the accessibility tree could not be read"})
        else:
            emit({"id": cid, "ok": True, "value": out})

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
