import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A stand-in for the Storage emulator's rules runtime, which is downloaded on
 * first use and so cannot be had offline. It speaks the runtime's line protocol
 * (one JSON request per line on stdin, one answer per line on stdout) and
 * permits every request, so the emulator serves files; storage.rules are not
 * evaluated with it.
 */
public final class PermitAll {
    // The CLI appends the request id as the last key of each request.
    private static final Pattern ID = Pattern.compile("\"id\":(-?\\d+)}\\s*$");
    private static final Pattern ACTION = Pattern.compile("^\\{\"action\":\"([a-z_]+)\"");

    public static void main(String[] args) throws Exception {
        System.out.println("{\"id\":-1,\"status\":\"ok\"}");
        System.out.flush();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            Matcher id = ID.matcher(line);
            if (!id.find()) continue;
            Matcher action = ACTION.matcher(line);
            String result = action.find() && action.group(1).equals("load_ruleset")
                ? "{\"rulesVersion\":\"2\"}"
                : "{\"permit\":true}";
            System.out.println("{\"id\":" + id.group(1) + ",\"status\":\"ok\",\"errors\":[],\"warnings\":[],\"result\":" + result + "}");
            System.out.flush();
        }
    }
}
