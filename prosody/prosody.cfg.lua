-- The demo chat service. The starter (server/im/prosody.ts) sets the folder and the ports through
-- the environment; everything listens on loopback only.

local data = ENV_CY_PROSODY_DATA
local domain = ENV_CY_IM_DOMAIN or "localhost"

data_path = data
pidfile = data .. "/prosody.pid"
certificates = data .. "/certs"
-- Prosody refuses to start as root unless told so; the starter allows it only when it runs as root.
run_as_root = ENV_CY_PROSODY_AS_ROOT == "1"

log = { { levels = { min = ENV_CY_PROSODY_LOG or "warn" }, to = "console" } }

interfaces = { "127.0.0.1" }
local_interfaces = { "127.0.0.1" }
c2s_ports = { tonumber(ENV_CY_PROSODY_C2S_PORT) }
c2s_interfaces = { "127.0.0.1" }
http_ports = { tonumber(ENV_CY_PROSODY_HTTP_PORT) }
http_interfaces = { "127.0.0.1" }
https_ports = {}
-- No server-to-server traffic at all.
s2s_ports = {}
modules_disabled = { "s2s", "dialback", "register", "announce", "admin_telnet", "admin_shell", "admin_socket" }

modules_enabled = {
	"roster";
	"saslauth";
	"disco";
	"posix";
	"ping";
	"presence";
	"message";
	"iq";
	"private";
	"vcard_legacy";
	"blocklist";
	"offline";
	"mam";
	"smacks";
	"carbons";
	"http";
	"websocket";
	-- ours (prosody/modules): the demo server ends a blocked user's chat sessions through it
	"cy_sessions";
}
plugin_paths = { ENV_CY_PROSODY_PLUGINS }
cy_sessions_key = ENV_CY_PROSODY_SESSIONS_KEY or ""

-- Accounts are written by the demo server only; nobody registers from outside.
allow_registration = false
authentication = "internal_hashed"
storage = "internal"

-- The demo server passes same-origin /xmpp-websocket through; the link itself is loopback.
consider_websocket_secure = true
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
http_external_url = ENV_CY_IM_PUBLIC_URL
http_paths = { websocket = "/xmpp-websocket", cy_sessions = "/cy-sessions" }
trusted_proxies = { "127.0.0.1", "::1" }

-- A dropped link may resume for a minute; what it did not acknowledge goes to offline storage after that.
smacks_hibernation_time = 60

archive_expires_after = "1w"
default_archive_policy = true
max_archive_query_results = 50

VirtualHost(domain)

Component("conference." .. domain) "muc"
	modules_enabled = { "muc_mam" }
	restrict_room_creation = "local"
	max_history_messages = 50
