import com.korvo.rider.pay.AlipayOrderString;
import java.util.HashMap;
import java.util.Map;

/** Prints the order string for a partner and key=value fields, or "BAD " and the reason. */
public class AlipayOrderCheck {
    public static void main(String[] args) {
        Map<String, String> order = new HashMap<>();
        for (int i = 1; i < args.length; i++) {
            int eq = args[i].indexOf('=');
            order.put(args[i].substring(0, eq), args[i].substring(eq + 1));
        }
        try {
            System.out.print(AlipayOrderString.build(order, args[0]));
        } catch (AlipayOrderString.BadOrder e) {
            System.out.print("BAD " + e.getMessage());
        }
    }
}
