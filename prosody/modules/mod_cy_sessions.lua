-- Lets the demo server end the chat sessions of a user it has blocked: POST /cy-sessions/close (with
-- the chat domain as Host) with the account's user part as the body and the key the starter shares in
-- the X-Cy-Key header, which Prosody hands over as headers.x_cy_key. Prosody listens on loopback only
-- here, and the demo server passes no path but /xmpp-websocket through. Answers how many it closed.
local key = module:get_option_string("cy_sessions_key", "");

module:depends("http");

module:provides("http", {
	default_path = "cy-sessions";
	route = {
		["POST /close"] = function(event)
			local request = event.request;
			if key == "" or request.headers.x_cy_key ~= key then return 403; end
			local username = request.body;
			if not username or not username:match("^[a-z0-9._-]+$") then return 400; end
			local user = prosody.hosts[module.host].sessions[username];
			local closed = 0;
			if user and user.sessions then
				for _, session in pairs(user.sessions) do
					session:close({ condition = "not-authorized", text = "Account disabled" });
					closed = closed + 1;
				end
			end
			return tostring(closed);
		end;
	};
});
